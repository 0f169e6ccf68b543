import { useMemo } from 'react';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { View } from 'react-native';
import { TABS, type TabName } from '../shell/routes';
import { lazyScreen } from '../shell/lazyScreen';
import { colors } from '../shell/theme';

const Tab = createBottomTabNavigator<Record<TabName, undefined>>();

const TITLES: Record<TabName, string> = {
  Dash: 'NESTROVE',
  Message: 'MESSAGE',
  AddTalk: 'TALK',
  Activity: 'ACTIVITY',
  Profile: '',
};

export default function HomeScreen() {
  const screens = useMemo(() => TABS.map((t) => ({ ...t, component: lazyScreen(t.file, t.name) })), []);
  return (
    <Tab.Navigator
      screenOptions={{
        lazy: true,
        headerStyle: { backgroundColor: colors.primary },
        headerTintColor: colors.white,
        headerTitleAlign: 'center',
        tabBarShowLabel: false,
        tabBarStyle: { backgroundColor: colors.backColor },
      }}
    >
      {screens.map((t) => (
        <Tab.Screen
          key={t.name}
          name={t.name}
          component={t.component}
          options={{
            title: TITLES[t.name],
            tabBarAccessibilityLabel: t.name,
            tabBarIcon: () => <View style={{ width: 25, height: 25, borderRadius: 4, backgroundColor: colors.primary }} />,
          }}
        />
      ))}
    </Tab.Navigator>
  );
}
