import { AppRegistry } from 'react-native';
import { name } from './app.json';
import { createNativeApp } from './NativeApp';

AppRegistry.registerComponent(name, () => createNativeApp().NativeApp);
