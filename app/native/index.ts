import { registerRootComponent } from 'expo';
import { createNativeApp } from './NativeApp';

// Registered under the name the generated Android and iOS projects start.
registerRootComponent(createNativeApp().NativeApp);
