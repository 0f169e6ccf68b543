const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { APP_SETTINGS } = require('./app/native/settings.cjs');
const { releaseProblem } = require('./app/native/releaseCheck.cjs');

const config = getDefaultConfig(__dirname);
const transformOptions = config.transformer.getTransformOptions;

/**
 * The phone app's bundler. Settings are written into the bundle at transform
 * time, so they are part of the cache key: a changed setting means a fresh transform.
 */
module.exports = {
  ...config,
  cacheVersion: JSON.stringify(APP_SETTINGS.map((name) => process.env[name] ?? null)),
  transformer: {
    ...config.transformer,
    // Every bundle starts here, the ones Gradle and Xcode make for a release included.
    async getTransformOptions(entryPoints, options, ...rest) {
      const problem = options.dev ? undefined : releaseProblem(process.env);
      if (problem) {
        console.error(problem);
        process.exit(1);
      }
      return transformOptions ? transformOptions(entryPoints, options, ...rest) : {};
    },
  },
  resolver: {
    ...config.resolver,
    blockList: [
      /\/dist\//,
      /\/build\//,
      /\/server\//,
      /\/e2e\//,
      /\/docs\//,
      /\/\.git\//,
      /\/android\//,
      /\/ios\//,
    ].map((re) => new RegExp(`^${path.resolve(__dirname).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}${re.source}`)),
  },
};
