import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The one place of the store version and the build number; every generated project reads them from here. */
export const VERSION = '2.6';
/** Raised by one for every upload to either store. */
export const BUILD_NUMBER = 26;

const COLORS = { primary: '#0085CA', bgColor: '#CCE6F3' };
const ASSETS = './app/native/assets';

const LOCATION_REASON =
  'Nestrove reads your location once, when you sign in, to show which US state you are in beside your pseudonym. Only the state is kept.';

/** A Firebase project's files, kept out of git: each build machine puts its own here. */
const FIREBASE = {
  android: './app/native/firebase/google-services.json',
  ios: './app/native/firebase/GoogleService-Info.plist',
};

/** What the app collects and why, as the privacy page says; none of it tracks the user. */
const COLLECTED: string[] = [
  'NSPrivacyCollectedDataTypePhoneNumber',
  'NSPrivacyCollectedDataTypeCoarseLocation',
  'NSPrivacyCollectedDataTypeDeviceID',
  'NSPrivacyCollectedDataTypeUserID',
  'NSPrivacyCollectedDataTypeSensitiveInfo',
  'NSPrivacyCollectedDataTypeOtherUserContent',
  'NSPrivacyCollectedDataTypeEmailsOrTextMessages',
  'NSPrivacyCollectedDataTypeOtherDataTypes',
];

let warned = false;

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const present = (file: string) => existsSync(path.resolve(projectRoot, file));
  const firebase = present(FIREBASE.android) && present(FIREBASE.ios);
  // The config is read several times in one run; one warning is enough.
  if (!firebase && !warned)
    console.warn('No Firebase files in app/native/firebase/: this build gets no push notifications.');
  warned = true;
  return {
    ...config,
    name: 'Nestrove',
    slug: 'nestrove',
    version: VERSION,
    orientation: 'portrait',
    icon: `${ASSETS}/icon.png`,
    platforms: ['android', 'ios'],
    ios: {
      bundleIdentifier: 'org.nestrove.app',
      buildNumber: String(BUILD_NUMBER),
      // The screens are a phone's single column in portrait: an iPad runs the iPhone app.
      supportsTablet: false,
      requireFullScreen: true,
      userInterfaceStyle: 'light',
      ...(firebase ? { googleServicesFile: FIREBASE.ios } : {}),
      config: { usesNonExemptEncryption: false },
      infoPlist: {
        UIBackgroundModes: ['remote-notification'],
      },
      entitlements: {
        // Xcode signs a development build with the sandbox environment when its profile says so.
        'aps-environment': process.env.NESTROVE_APS_ENVIRONMENT === 'development' ? 'development' : 'production',
      },
      privacyManifests: {
        NSPrivacyTracking: false,
        NSPrivacyTrackingDomains: [],
        NSPrivacyCollectedDataTypes: COLLECTED.map((type) => ({
          NSPrivacyCollectedDataType: type,
          NSPrivacyCollectedDataTypeLinked: true,
          NSPrivacyCollectedDataTypeTracking: false,
          NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
        })),
        NSPrivacyAccessedAPITypes: [
          {
            NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
            NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
          },
          {
            NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
            NSPrivacyAccessedAPITypeReasons: ['C617.1'],
          },
          {
            NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
            NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
          },
        ],
      },
    },
    android: {
      package: 'org.nestrove.app',
      versionCode: BUILD_NUMBER,
      adaptiveIcon: {
        foregroundImage: `${ASSETS}/adaptive-foreground.png`,
        monochromeImage: `${ASSETS}/adaptive-monochrome.png`,
        backgroundColor: COLORS.bgColor,
      },
      ...(firebase ? { googleServicesFile: FIREBASE.android } : {}),
      // The session lives in the keystore, which a backup cannot carry to another phone.
      allowBackup: false,
      permissions: [
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
      ],
      blockedPermissions: [
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.RECORD_AUDIO',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ],
    },
    plugins: [
      [
        'expo-location',
        {
          locationWhenInUsePermission: LOCATION_REASON,
          locationAlwaysAndWhenInUsePermission: false,
          locationAlwaysPermission: false,
          motionUsagePermission: false,
          isIosBackgroundLocationEnabled: false,
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: false,
        },
      ],
      ['expo-secure-store', { faceIDPermission: false }],
      [
        'expo-splash-screen',
        { image: `${ASSETS}/splash-logo.png`, imageWidth: 150, backgroundColor: COLORS.bgColor, resizeMode: 'contain' },
      ],
      // Firebase's pods are built as static frameworks on iOS.
      ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
      ...(firebase
        ? [
            '@react-native-firebase/app',
            [
              '@react-native-firebase/messaging',
              { android: { notificationIcon: `${ASSETS}/notification-icon.png`, notificationColor: COLORS.primary } },
            ] as [string, unknown],
          ]
        : []),
      [
        './app/native/plugins/withNotificationIcon.cjs',
        { icon: `${ASSETS}/notification-icon.png`, color: COLORS.primary },
      ],
      './app/native/plugins/withReleaseSigning.cjs',
      './app/native/plugins/withVersionEverywhere.cjs',
    ],
  };
};
