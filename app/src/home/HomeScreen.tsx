import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { DefaultTheme } from '@react-navigation/native';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { pictures, type PictureName } from '../assets';
import { FittedText } from '../shell/FittedText';
import { lazyScreen } from '../shell/lazyScreen';
import { useFocus, useNav } from '../shell/navigation';
import { badgeWritesOf, storedCount, type BadgeKind, type Count } from '../shell/BadgeCounters';
import type { TabName } from '../shell/screens';
import { useServices } from '../shell/services';
import { FAILURES, useRequest } from '../shell/useRequest';
import { colors, fontSize, TAB_ICON_SIZE } from '../shell/theme';
import { chatNotification, resolvedPost, tabLabel } from './badgeEvents';
import { TabIcon } from './TabIcon';
import { TabBar } from './TabBar';
import { TabHeader } from './TabHeader';
import { useLiveCounters } from './useLiveCounters';
import { subscribeToPushes } from './pushSubscription';

const Tab = createBottomTabNavigator<Record<TabName, undefined>>();

interface TabLook {
  /** What the icon-only tab button says to assistive technology. */
  label: string;
  title?: string;
  selected: PictureName;
  idle: PictureName;
  size: number;
  badge?: BadgeKind;
}

/** The Profile tab's title is the user's name, held by the screen. */
const LOOKS: Record<TabName, TabLook> = {
  Dash: {
    label: 'Feed',
    title: 'NESTROVE',
    selected: 'toolbar-message',
    idle: 'toolbar-message-gray',
    size: TAB_ICON_SIZE,
  },
  Message: {
    label: 'Messages',
    title: 'MESSAGE',
    selected: 'toolbar-Text',
    idle: 'toolbar-Text-gray',
    size: TAB_ICON_SIZE,
    badge: 'unread',
  },
  AddTalk: { label: 'New talk', title: 'TALK', selected: 'toolbar-plus', idle: 'toolbar-plus', size: 45 },
  Activity: {
    label: 'Activity',
    title: 'ACTIVITY',
    selected: 'toolbar-Heart',
    idle: 'toolbar-Heart-gray',
    size: TAB_ICON_SIZE,
    badge: 'notification',
  },
  Profile: { label: 'Profile', selected: 'toolbar-person', idle: 'toolbar-person-gray', size: TAB_ICON_SIZE },
};

/**
 * The smallest page of the feed: its answer carries the counters behind both badges. Not the feed's own first
 * page, so it never takes an answer sent ahead for the feed.
 */
const COUNTS_PAGE = { perPage: 1, curPage: 1, context: '', keyword: '' } as const;

export default function HomeScreen() {
  const services = useServices();
  const { store, counters } = services;
  const { send } = useRequest();
  const nav = useNav();
  const [profileTitle, setProfileTitle] = useState('');
  // What the badges show since Home came up, as the counters decide it.
  const [counts, setCounts] = useState<Record<BadgeKind, Count>>({ unread: 0, notification: 0 });
  useEffect(() => counters.onShown((kind, count) => setCounts((shown) => ({ ...shown, [kind]: count }))), [counters]);
  // The user this browser's push subscription was last handed to the server for.
  const pushUser = useRef<string | undefined>(undefined);

  const live = useLiveCounters({
    chatNotification(payload) {
      const outcome = chatNotification(payload);
      counters.live(outcome.writes, { unread: outcome.unreadCount });
    },
    resolvedPost(payload) {
      const outcome = resolvedPost(payload);
      if (!outcome) return;
      counters.live(outcome.writes, { notification: outcome.notificationCount });
    },
    reconnected() {
      void refreshCounts();
    },
  });
  const { follow } = live;

  const getdatacount = useCallback(async () => {
    const mark = counters.mark();
    const [name, userId, chatvalue, resolvevalue] = await Promise.all([
      store.read('USER_NAME'),
      store.read('USER_ID'),
      store.read('chatvalue'),
      store.read('resolvevalue'),
    ]);
    setProfileTitle(name ?? '');
    // Another user may have signed in on a SignIn pushed above Home.
    follow(userId);
    if (userId && userId !== pushUser.current) {
      pushUser.current = userId;
      void subscribeToPushes(services);
    }
    counters.showStored({ unread: storedCount(chatvalue), notification: storedCount(resolvevalue) }, mark);
  }, [store, counters, follow, services]);

  /** Events sent while the connection was away are not replayed: the server's counts stand in for them. */
  const refreshCounts = async () => {
    const mark = counters.mark();
    await send('talk/listTalk', COUNTS_PAGE, {
      what: 'home: counts after reconnecting',
      failure: FAILURES.silent,
      answer(envelope) {
        const { answer } = envelope;
        if (answer.ok) counters.answered(badgeWritesOf(answer.page.badges), mark);
      },
    });
    await getdatacount();
  };

  // Root-stack focus only: first show (which also subscribes) and every return from a screen above Home.
  useFocus(getdatacount);

  const { tabs } = services.screens;
  const screens = useMemo(() => tabs.map((t) => ({ ...t, component: lazyScreen(t.load) })), [tabs]);

  const renderTabBar = useCallback(
    (props: BottomTabBarProps) => (
      <View>
        {live.isReconnecting ? (
          <Text style={styles.reconnecting} accessibilityLiveRegion="polite">
            Reconnecting...
          </Text>
        ) : null}
        <TabBar {...props} style={styles.tabBar} />
      </View>
    ),
    [live.isReconnecting],
  );

  const settingsButton = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Settings"
      onPress={() => nav.goTo('SETTINGS')}
      style={styles.settings}
    >
      <Image source={{ uri: pictures.setting }} style={styles.settingsPicture} resizeMode="contain" />
    </Pressable>
  );
  const profileTitleElement = (
    <FittedText
      style={[DefaultTheme.fonts.bold, styles.headerTitle]}
      fontSize={HEADER_TITLE_SIZE}
      align="center"
      boxStyle={styles.profileTitleBox}
      isHeading
    >
      {profileTitle}
    </FittedText>
  );

  return (
    <Tab.Navigator
      initialRouteName="Dash"
      tabBar={renderTabBar}
      screenOptions={{ lazy: true, tabBarStyle: styles.tabBar }}
    >
      {screens.map((t) => {
        const look = LOOKS[t.name];
        const badge = look.badge && { kind: look.badge, count: counts[look.badge] };
        return (
          <Tab.Screen
            key={t.name}
            name={t.name}
            component={t.component}
            options={{
              title: look.title ?? profileTitle,
              tabBarAccessibilityLabel: tabLabel(look.label, badge),
              tabBarIconSize: look.size,
              tabBarIcon: ({ focused }) => (
                <TabIcon picture={focused ? look.selected : look.idle} size={look.size} {...(badge ? { badge } : {})} />
              ),
              header: () =>
                t.name === 'Profile' ? (
                  // A long pseudonym stops short of the settings button, shrinking rather than cut off.
                  <TabHeader title={profileTitleElement} titleBoxStyle={styles.profileTitle} right={settingsButton} />
                ) : (
                  <TabHeader title={look.title ?? ''} titleStyle={styles.headerTitle} />
                ),
            }}
          />
        );
      })}
    </Tab.Navigator>
  );
}

/** The header's title size, kept by the fitted profile title. */
const HEADER_TITLE_SIZE = 18;

const styles = StyleSheet.create({
  headerTitle: { color: colors.white, fontWeight: '700', fontSize: HEADER_TITLE_SIZE },
  // Room for the 45-point compose icon.
  tabBar: { backgroundColor: colors.backColor, height: 60 },
  settings: { marginRight: 10 },
  profileTitle: { maxWidth: '70%' },
  profileTitleBox: { alignSelf: 'stretch' },
  settingsPicture: { width: 30, height: 30 },
  reconnecting: {
    backgroundColor: colors.backColor,
    color: colors.textMuted,
    fontSize: fontSize.xs,
    textAlign: 'center',
    paddingVertical: 2,
  },
});
