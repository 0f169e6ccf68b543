const path = require('node:path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');
const { APP_SETTINGS } = require('./app/native/settings.cjs');

/**
 * The phone app's bundler. Settings are written into the bundle at transform
 * time, so they are part of the cache key: a changed setting means a fresh transform.
 */
module.exports = mergeConfig(getDefaultConfig(__dirname), {
  cacheVersion: JSON.stringify(APP_SETTINGS.map((name) => process.env[name] ?? null)),
  resolver: {
    blockList: [
      /\/dist\//,
      /\/build\//,
      /\/server\//,
      /\/e2e\//,
      /\/docs\//,
      /\/\.git\//,
      /\/app\/native\/(android|ios)\//,
    ].map((re) => new RegExp(`^${path.resolve(__dirname).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}${re.source}`)),
  },
});
