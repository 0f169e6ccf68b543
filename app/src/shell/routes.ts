import type { ComponentType } from 'react';
import type { OsFlavour } from '../platform/types';

export type RootParams = {
  SplashScreen: undefined;
  Intro: undefined;
  Home: undefined;
  Chosse: undefined;
  SignIn: undefined;
  SignUp: undefined;
  OTP: { phone: string };
  SETTINGS: undefined;
  EditProfile: undefined;
  AdviceHistory: undefined;
  BlockUser: undefined;
  EditAvatar: undefined;
  ChatDetails: { msgid: number | string; title: string };
  PostDetail: { postid: number | string; type?: string };
};

export type RouteName = keyof RootParams;

export type TabName = 'Dash' | 'Message' | 'AddTalk' | 'Activity' | 'Profile';

interface RouteEntry {
  name: RouteName;
  file: string;
  ios: boolean;
  android: boolean;
  /** The title of a shown header; routes without one draw their own. */
  header?: string;
}

/** Declared in this order: the first route a flavour declares is its first screen. */
export const ROUTES: readonly RouteEntry[] = [
  { name: 'SplashScreen', file: 'onboarding/SplashScreen', ios: true, android: false },
  { name: 'Intro', file: 'onboarding/IntroScreen', ios: true, android: true },
  { name: 'Home', file: 'home/HomeScreen', ios: true, android: true },
  { name: 'Chosse', file: 'onboarding/ChooseScreen', ios: true, android: true },
  { name: 'SignIn', file: 'onboarding/SignInScreen', ios: true, android: true },
  { name: 'SignUp', file: 'onboarding/SignUpScreen', ios: true, android: true },
  { name: 'OTP', file: 'onboarding/OtpScreen', ios: true, android: true },
  { name: 'SETTINGS', file: 'profile/SettingsScreen', ios: true, android: true, header: 'SETTINGS' },
  { name: 'EditProfile', file: 'profile/EditProfileScreen', ios: true, android: true, header: 'EDIT PROFILE' },
  { name: 'AdviceHistory', file: 'advice/AdviceHistoryScreen', ios: true, android: true, header: 'ADVICE HISTORY' },
  { name: 'BlockUser', file: 'profile/BlockedUsersScreen', ios: true, android: true, header: 'BLOCKED USERS' },
  { name: 'EditAvatar', file: 'profile/EditAvatarScreen', ios: true, android: true, header: 'CHOOSE AVATAR' },
  { name: 'ChatDetails', file: 'messaging/ChatDetailsScreen', ios: true, android: true },
  { name: 'PostDetail', file: 'advice/PostDetailScreen', ios: true, android: true },
];

/** The tabs of Home, in bar order. */
export const TABS: readonly { name: TabName; file: string }[] = [
  { name: 'Dash', file: 'talks/FeedScreen' },
  { name: 'Message', file: 'messaging/MessageListScreen' },
  { name: 'AddTalk', file: 'talks/ComposeScreen' },
  { name: 'Activity', file: 'talks/ActivityScreen' },
  { name: 'Profile', file: 'profile/ProfileScreen' },
];

export function routesFor(os: OsFlavour): RouteEntry[] {
  return ROUTES.filter((r) => r[os]);
}

// Each screen is its own chunk, loaded when first shown; a file that does not
// exist yet shows a placeholder with the route's name.
const screenModules = import.meta.glob<{ default: ComponentType }>(
  '../{onboarding,home,talks,advice,messaging,profile}/*Screen.tsx',
);

export function screenLoader(file: string): (() => Promise<{ default: ComponentType }>) | undefined {
  return screenModules[`../${file}.tsx`];
}
