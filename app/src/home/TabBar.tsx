import { memo } from 'react';
import { CommonActions, useTheme, type NavigationRoute, type ParamListBase } from '@react-navigation/native';
import type { BottomTabBarProps, BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '../shell/theme';

/**
 * Home's bar of tabs: one picture a tab, each drawn once by its own `tabBarIcon`. The library's bar draws two
 * pictures a tab to fade between them, builds links and labels, and measures the frame for layouts a phone
 * held upright never uses; drawn on every start, that made it the heaviest part of Home's first frame.
 */
export function TabBar({
  state,
  descriptors,
  navigation,
  insets,
  style,
}: BottomTabBarProps & { style?: StyleProp<ViewStyle> }) {
  const { colors: theme } = useTheme();
  return (
    <View
      role="tablist"
      style={[styles.bar, { borderTopColor: theme.border }, style, { paddingBottom: insets.bottom }]}
    >
      {state.routes.map((route, index) => (
        <Tab
          key={route.key}
          route={route}
          options={descriptors[route.key]!.options}
          focused={index === state.index}
          navigation={navigation}
          navigatorKey={state.key}
        />
      ))}
    </View>
  );
}

interface TabProps {
  route: NavigationRoute<ParamListBase, string>;
  options: BottomTabNavigationOptions;
  focused: boolean;
  navigation: BottomTabBarProps['navigation'];
  navigatorKey: string;
}

const Tab = memo(function Tab({ route, options, focused, navigation, navigatorKey }: TabProps) {
  const size = options.tabBarIconSize ?? 25;
  // As the library's bar does: listeners hear the press first and may keep the tab from changing.
  const onPress = () => {
    const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
    if (!focused && !event.defaultPrevented) {
      navigation.dispatch({ ...CommonActions.navigate(route.name, route.params), target: navigatorKey });
    }
  };
  return (
    <Pressable
      // VoiceOver does not treat a lone tab role as a tab on iOS; a button there, as the library's bar does.
      role={Platform.OS === 'ios' ? 'button' : 'tab'}
      aria-selected={focused}
      accessibilityLabel={options.tabBarAccessibilityLabel}
      testID={options.tabBarButtonTestID}
      onPress={onPress}
      onLongPress={() => navigation.emit({ type: 'tabLongPress', target: route.key })}
      style={styles.tab}
    >
      {/* A picture wider than its tab's size (Activity's, with room for its count) stays centred on it. */}
      <View style={[styles.icon, { width: size, height: size }]}>
        {options.tabBarIcon?.({ focused, color: colors.primary, size })}
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  // The height given holds the safe area's bottom inset too.
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, alignItems: 'center', padding: 5 },
  icon: { alignItems: 'center', justifyContent: 'center' },
});
