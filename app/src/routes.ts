import IntroScreen from './onboarding/IntroScreen';
import type { RouteEntry, ScreenTable, TabEntry } from './shell/screens';

/** Declared in this order: the first route a flavour declares is its first screen. */
const ROUTES: readonly RouteEntry[] = [
  { name: 'SplashScreen', load: () => import('./onboarding/SplashScreen'), ios: true, android: false },
  // Where every signed-out start comes to: part of the main script, so that its first show waits for no file.
  { name: 'Intro', load: () => Promise.resolve({ default: IntroScreen }), ios: true, android: true },
  { name: 'Home', load: () => import('./home/HomeScreen'), ios: true, android: true },
  { name: 'Chosse', load: () => import('./onboarding/ChooseScreen'), ios: true, android: true },
  { name: 'SignIn', load: () => import('./onboarding/SignInScreen'), ios: true, android: true },
  { name: 'SignUp', load: () => import('./onboarding/SignUpScreen'), ios: true, android: true },
  { name: 'OTP', load: () => import('./onboarding/OtpScreen'), ios: true, android: true },
  { name: 'SETTINGS', load: () => import('./profile/SettingsScreen'), ios: true, android: true, header: 'SETTINGS' },
  {
    name: 'EditProfile',
    load: () => import('./profile/EditProfileScreen'),
    ios: true,
    android: true,
    header: 'EDIT PROFILE',
  },
  {
    name: 'AdviceHistory',
    load: () => import('./advice/AdviceHistoryScreen'),
    ios: true,
    android: true,
    header: 'ADVICE HISTORY',
  },
  {
    name: 'BlockUser',
    load: () => import('./profile/BlockedUsersScreen'),
    ios: true,
    android: true,
    header: 'BLOCKED USERS',
  },
  {
    name: 'DeleteAccount',
    load: () => import('./profile/DeleteAccountScreen'),
    ios: true,
    android: true,
    header: 'DELETE ACCOUNT',
  },
  {
    name: 'EditAvatar',
    load: () => import('./profile/EditAvatarScreen'),
    ios: true,
    android: true,
    header: 'CHOOSE AVATAR',
  },
  { name: 'ChatDetails', load: () => import('./messaging/ChatDetailsScreen'), ios: true, android: true },
  { name: 'PostDetail', load: () => import('./advice/PostDetailScreen'), ios: true, android: true },
];

/** The tabs of Home, in bar order. */
const TABS: readonly TabEntry[] = [
  { name: 'Dash', load: () => import('./talks/FeedScreen') },
  { name: 'Message', load: () => import('./messaging/MessageListScreen') },
  { name: 'AddTalk', load: () => import('./talks/ComposeScreen') },
  { name: 'Activity', load: () => import('./talks/ActivityScreen') },
  { name: 'Profile', load: () => import('./profile/ProfileScreen') },
];

/** Every screen, each loaded as its own chunk when first shown (the intro excepted). */
export const SCREENS: ScreenTable = { routes: ROUTES, tabs: TABS };
