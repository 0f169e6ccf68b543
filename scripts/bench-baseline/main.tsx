import { createRoot } from 'react-dom/client';
import { Text, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

function Hello() {
  return (
    <View>
      <Text>Hello</Text>
    </View>
  );
}

function Home() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="One" component={Hello} options={{ tabBarIcon: () => <View /> }} />
    </Tabs.Navigator>
  );
}

createRoot(document.getElementById('root')!).render(
  <NavigationContainer>
    <Stack.Navigator>
      <Stack.Screen name="Home" component={Home} />
    </Stack.Navigator>
  </NavigationContainer>,
);
