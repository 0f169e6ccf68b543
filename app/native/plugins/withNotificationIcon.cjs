const { copyFileSync, mkdirSync } = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidColors, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/** Density and the scale of its file beside the 1x one. */
const DENSITIES = [
  ['mdpi', ''],
  ['hdpi', '@1.5x'],
  ['xhdpi', '@2x'],
  ['xxhdpi', '@3x'],
  ['xxxhdpi', '@4x'],
];
const ICON_META = 'com.google.firebase.messaging.default_notification_icon';
const COLOR_META = 'com.google.firebase.messaging.default_notification_color';

/**
 * Android draws a notification's small icon from its alpha alone: a white silhouette in each density
 * (`icon` is the 1x file, `name@2x.png` and the others beside it), tinted with `color`.
 */
function withNotificationIcon(config, { icon, color }) {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res');
      const source = path.resolve(mod.modRequest.projectRoot, icon);
      for (const [density, suffix] of DENSITIES) {
        const dir = path.join(res, `drawable-${density}`);
        mkdirSync(dir, { recursive: true });
        copyFileSync(source.replace(/\.png$/, `${suffix}.png`), path.join(dir, 'notification_icon.png'));
      }
      return mod;
    },
  ]);
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: 'notification_icon_color',
      value: color,
    });
    return mod;
  });
  return withAndroidManifest(config, (mod) => {
    mod.modResults.manifest.$ = { ...mod.modResults.manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const metaData = (app['meta-data'] ??= []);
    const put = (name, resource, replace) => {
      if (metaData.some((item) => item.$['android:name'] === name)) return;
      // Firebase's own manifest names a colour too; ours replaces it in the merge.
      metaData.push({
        $: {
          'android:name': name,
          'android:resource': resource,
          ...(replace ? { 'tools:replace': 'android:resource' } : {}),
        },
      });
    };
    put(ICON_META, '@drawable/notification_icon', false);
    put(COLOR_META, '@color/notification_icon_color', true);
    return mod;
  });
}

module.exports = withNotificationIcon;
