const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// nestrove: release signing';

/** The upload key's settings, read from ~/.gradle/gradle.properties; the repository holds none of them. */
const UPLOAD_KEY_SETTINGS = [
  'NESTROVE_UPLOAD_STORE_FILE',
  'NESTROVE_UPLOAD_STORE_PASSWORD',
  'NESTROVE_UPLOAD_KEY_ALIAS',
  'NESTROVE_UPLOAD_KEY_PASSWORD',
];

const releaseConfig = `        release {
            if (${UPLOAD_KEY_SETTINGS.map((name) => `project.hasProperty('${name}')`).join(' && ')}) {
                storeFile file(NESTROVE_UPLOAD_STORE_FILE)
                storePassword NESTROVE_UPLOAD_STORE_PASSWORD
                keyAlias NESTROVE_UPLOAD_KEY_ALIAS
                keyPassword NESTROVE_UPLOAD_KEY_PASSWORD
            }
        }
`;

// A release task without the upload key stops the build at once instead of signing with another key.
const guard = `
${MARK}: a release is signed with the upload key or not built at all.
gradle.taskGraph.whenReady { graph ->
    def missing = [${UPLOAD_KEY_SETTINGS.map((name) => `'${name}'`).join(', ')}].findAll { !project.hasProperty(it) }
    def releasing = graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package|sign).*Release.*/ }
    if (releasing && !missing.isEmpty()) {
        throw new GradleException("Release signing needs " + missing.join(', ') + " in ~/.gradle/gradle.properties")
    }
}
`;

/** Signs the Android release with the upload key, and only with it. */
function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    let gradle = mod.modResults.contents;
    if (gradle.includes(MARK)) return mod;
    const signingConfigs = /\n(\s*)signingConfigs\s*\{\n/;
    if (!signingConfigs.test(gradle)) throw new Error('withReleaseSigning: the template has no signingConfigs block');
    gradle = gradle.replace(signingConfigs, (whole) => `${whole}${releaseConfig}`);
    // The template's release build type signs with the debug key; the upload key takes its place.
    const releaseType = /(buildTypes\s*\{[\s\S]*?\n\s*release\s*\{[\s\S]*?)signingConfig\s+signingConfigs\.debug/;
    if (!releaseType.test(gradle))
      throw new Error('withReleaseSigning: no release build type signed with the debug key');
    gradle = gradle.replace(releaseType, '$1signingConfig signingConfigs.release');
    gradle = gradle.replace(/\n\s*\/\/ Caution! In production[^\n]*\n\s*\/\/ see https:[^\n]*/, '');
    mod.modResults.contents = `${gradle}\n${guard}`;
    return mod;
  });
}

module.exports = withReleaseSigning;
module.exports.UPLOAD_KEY_SETTINGS = UPLOAD_KEY_SETTINGS;
