const { withXcodeProject } = require('expo/config-plugins');

/** Xcode's own version settings say what Info.plist says: the store version and the build number. */
function withVersionEverywhere(config) {
  return withXcodeProject(config, (mod) => {
    const configurations = mod.modResults.pbxXCBuildConfigurationSection();
    for (const entry of Object.values(configurations)) {
      const settings = entry && typeof entry === 'object' ? entry.buildSettings : undefined;
      if (!settings || settings.MARKETING_VERSION === undefined) continue;
      settings.MARKETING_VERSION = mod.version;
      settings.CURRENT_PROJECT_VERSION = mod.ios.buildNumber;
    }
    return mod;
  });
}

module.exports = withVersionEverywhere;
