/**
 * What a store checks in the phone apps, read from the projects that Expo's native generation writes
 * from app.config.ts into a scratch folder, and the release bundles of both systems in Hermes bytecode.
 * No Gradle or Xcode runs here: the checks read the generated files as those tools would.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILD_NUMBER, VERSION } from '../app.config';

// A CommonJS module whose functions sit under its default export.
const plist = (createRequire(import.meta.url)('@expo/plist') as { default: typeof import('@expo/plist').default })
  .default;
/**
 * Paths start from this file's own place, one folder below the project root, so the tests give the
 * same result from whatever folder they are started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const expoCli = path.join(root, 'node_modules/expo/bin/cli');
/**
 * Made while the module loads, with a random suffix, so two test runs at once never share a
 * generated project.
 */
const scratch = mkdtempSync(path.join(tmpdir(), 'nestrove-native-'));
/**
 * Inside the project rather than the scratch folder, so the exported bundles are still there after
 * the tests; the first hook empties the folder before each export.
 */
const bundles = path.join(root, 'build/native');

/**
 * How one run of the Expo CLI ended. `code` is null when a signal ended the process, which fails
 * the `equal(run.code, 0)` checks; `output` holds stdout and stderr together in the order they
 * arrived.
 */
interface Run {
  code: number | null;
  output: string;
}

/**
 * Runs the Expo CLI as a child process and gathers what it prints. A failed command still
 * resolves, with its exit code, because one test expects a failure; the promise rejects only on
 * the child's `error` event, such as a process that cannot start. Values in `env` win over both
 * the inherited environment and the two set here.
 */
function expo(args: string[], cwd: string, env: Record<string, string | undefined>): Promise<Run> {
  return new Promise((resolve, reject) => {
    // Starting the CLI's script with the running Node binary needs no shell and no `npx`, and
    // keeps the Node version of the tests.
    const child = spawn(process.execPath, [expoCli, ...args], {
      cwd,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    // `close` comes after both output streams have ended, whereas `exit` may come while text is
    // still in the pipes; the assertions read `output`, so it has to be whole.
    child.on('close', (code) => resolve({ code, output }));
  });
}

/** The project's own files for the generation, with a Firebase project's two files as a build machine has them. */
function layScratch(): void {
  // Copies, not links: the generation may write to its project folder, and the real files must
  // stay as they are.
  for (const file of ['package.json', 'app.config.ts']) cpSync(path.join(root, file), path.join(scratch, file));
  for (const dir of ['app/native/assets', 'app/native/plugins'])
    cpSync(path.join(root, dir), path.join(scratch, dir), { recursive: true });
  // The packages are linked, since the prebuild runs with `--no-install` and still has to resolve
  // Expo and its plugins. Removing the scratch folder later takes away the link, not the folder
  // behind it.
  symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  const firebase = path.join(scratch, 'app/native/firebase');
  mkdirSync(firebase, { recursive: true });
  cpSync(path.join(root, 'scripts/fixtures/google-services.json'), path.join(firebase, 'google-services.json'));
  cpSync(path.join(root, 'scripts/fixtures/GoogleService-Info.plist'), path.join(firebase, 'GoogleService-Info.plist'));
}

/**
 * Throws when the file does not exist, so a file the generation left out fails the test that reads
 * it.
 */
const read = (file: string) => readFileSync(path.join(scratch, file), 'utf8');
const plistOf = (file: string) => plist.parse(read(file)) as Record<string, unknown>;

/**
 * The three CLI runs are started once in the first hook and shared as promises. Each suite or test
 * awaits the one it needs, so both project suites check the same prebuild.
 */
let prebuild: Promise<Run>;
let release: Promise<Run>;
let refused: Promise<Run>;

// Starts the runs without awaiting them, so they work side by side. The scratch folder must be
// laid first because the prebuild reads it at once, and the old bundles must go before the export,
// or a bundle from an earlier run could satisfy the bytecode test.
before(() => {
  layScratch();
  prebuild = expo(['prebuild', '--no-install', '--clean'], scratch, {});
  rmSync(bundles, { recursive: true, force: true });
  release = expo(['export', '--platform', 'android', '--platform', 'ios', '--output-dir', bundles], root, {
    NESTROVE_SERVER_URL: 'https://api.example.org/api/',
  });
  // Exports into the scratch folder, so this run, expected to fail, cannot touch the bundles the
  // other export is writing at the same time.
  refused = expo(['export', '--platform', 'android', '--output-dir', path.join(scratch, 'refused')], root, {
    NESTROVE_SERVER_URL: 'http://192.0.2.1:8080/api/',
  });
});

after(() => rmSync(scratch, { recursive: true, force: true }));

describe('the generated Android project', () => {
  before(async () => {
    const run = await prebuild;
    assert.equal(run.code, 0, run.output);
  });

  it('asks for exactly the permissions the app uses, and refuses the ones libraries bring', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // Matches only elements whose sole attribute is the name. An entry that also carries
    // `tools:node="remove"` has more text before `/>`, so the refused permissions stay out of this
    // list.
    const asked = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"\/>/g)].map((m) => m[1]);
    // Sorted, so the manifest's order does not matter. The lists must be equal: a permission too
    // many, one missing or one asked twice fails, and a new one has to be added here in
    // alphabetical order.
    assert.deepEqual(asked.sort(), [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
    ]);
    // The mark `tools:node="remove"` makes Android's manifest merger drop the permission even when
    // a library's own manifest asks for it; leaving it out of the app's manifest would not be
    // enough.
    for (const refusedPermission of ['ACCESS_BACKGROUND_LOCATION', 'RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW'])
      assert.match(manifest, new RegExp(`android.permission.${refusedPermission}" tools:node="remove"`));
    // Plain http is a debug build's alone.
    assert.doesNotMatch(manifest, /usesCleartextTraffic="true"/);
    assert.match(manifest, /android:allowBackup="false"/);
    assert.match(manifest, /android:screenOrientation="portrait"/);
  });

  it('is the store listing: id, version and build number from one place', () => {
    const gradle = read('android/app/build.gradle');
    assert.match(gradle, /applicationId 'org\.nestrove\.app'/);
    // The word boundary keeps a longer number from passing: without it, a build number of 12 would
    // also match `versionCode 123`.
    assert.match(gradle, new RegExp(`versionCode ${BUILD_NUMBER}\\b`));
    assert.match(gradle, new RegExp(`versionName "${VERSION.replace('.', '\\.')}"`));
    // The version the app compares with the one the server announces.
    const config = readFileSync(path.join(root, 'app/src/shell/config.ts'), 'utf8');
    assert.match(config, new RegExp(`currentAndroidversion: '${VERSION.replace('.', '\\.')}'`));
  });

  it('signs the release with the upload key alone and stops a release without it', () => {
    const gradle = read('android/app/build.gradle');
    // Takes the body of the `release` block inside `buildTypes`. The search starts at `buildTypes`
    // so that a `release` block in the signing settings before it is not taken, and ends at the
    // first closing brace indented by eight spaces. If nothing matches, the empty text fails the
    // next assertion.
    const release = /buildTypes\s*\{[\s\S]*?\n\s*release\s*\{([\s\S]*?)\n\s{8}\}/.exec(gradle)?.[1] ?? '';
    assert.match(release, /signingConfig signingConfigs\.release/);
    assert.doesNotMatch(release, /signingConfigs\.debug/);
    for (const name of ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD'])
      assert.match(gradle, new RegExp(`NESTROVE_UPLOAD_${name}`));
    assert.match(gradle, /throw new GradleException\("Release signing needs "/);
  });

  it('has adaptive, monochrome and notification icons', () => {
    const adaptive = read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    assert.match(adaptive, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    assert.match(adaptive, /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      assert.ok(existsSync(path.join(scratch, `android/app/src/main/res/drawable-${density}/notification_icon.png`)));
      assert.ok(
        existsSync(path.join(scratch, `android/app/src/main/res/mipmap-${density}/ic_launcher_monochrome.webp`)),
      );
    }
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    assert.match(
      manifest,
      /android:name="com\.google\.firebase\.messaging\.default_notification_icon" android:resource="@drawable\/notification_icon"/,
    );
    assert.match(read('android/app/src/main/res/values/colors.xml'), /name="notification_icon_color">#0085CA</);
  });

  it('takes the Firebase project for push', () => {
    assert.ok(existsSync(path.join(scratch, 'android/app/google-services.json')));
    assert.match(read('android/app/build.gradle'), /com\.google\.gms\.google-services/);
  });
});

describe('the generated iOS project', () => {
  before(async () => {
    const run = await prebuild;
    assert.equal(run.code, 0, run.output);
  });

  it('is the store listing: id, version and build number everywhere', () => {
    const info = plistOf('ios/Nestrove/Info.plist');
    assert.equal(info.CFBundleShortVersionString, VERSION);
    assert.equal(info.CFBundleVersion, String(BUILD_NUMBER));
    assert.equal(info.ITSAppUsesNonExemptEncryption, false);
    const project = read('ios/Nestrove.xcodeproj/project.pbxproj');
    assert.match(project, /PRODUCT_BUNDLE_IDENTIFIER = "org\.nestrove\.app";/);
    // Collects every value the project file gives a setting, as Xcode repeats settings for each
    // build configuration. Reduced to a set, the values must come to one: a differing
    // configuration adds a second entry, and a setting that is absent leaves an empty list, so
    // both fail.
    const settings = (name: string) => [...project.matchAll(new RegExp(`${name} = ([^;]+);`, 'g'))].map((m) => m[1]);
    assert.deepEqual([...new Set(settings('MARKETING_VERSION'))], [VERSION]);
    assert.deepEqual([...new Set(settings('CURRENT_PROJECT_VERSION'))], [String(BUILD_NUMBER)]);
  });

  it('is an iPhone app in portrait, so an iPad runs it whole', () => {
    const project = read('ios/Nestrove.xcodeproj/project.pbxproj');
    // The quotes are optional in the pattern because the project file quotes some values: `1` and
    // `"1"` both give `1`, while `"1,2"` gives `1,2` and fails, since 2 stands for the iPad.
    const families = [...project.matchAll(/TARGETED_DEVICE_FAMILY = "?([^";]+)"?;/g)].map((m) => m[1]);
    assert.ok(families.length > 0);
    assert.deepEqual([...new Set(families)], ['1']);
    const info = plistOf('ios/Nestrove/Info.plist');
    assert.equal(info.UIRequiresFullScreen, true);
    // Upside-down portrait passes too, as its name starts with the same prefix; what is left over,
    // such as a landscape entry, is shown by the failed comparison.
    assert.deepEqual(
      (info.UISupportedInterfaceOrientations as string[]).filter(
        (o) => !o.startsWith('UIInterfaceOrientationPortrait'),
      ),
      [],
    );
  });

  it('asks for location when in use only, and says why', () => {
    const info = plistOf('ios/Nestrove/Info.plist');
    const reason = String(info.NSLocationWhenInUseUsageDescription ?? '');
    assert.match(reason, /US state/);
    assert.doesNotMatch(reason, /\$\(PRODUCT_NAME\)|Allow .* to access/);
    for (const key of ['NSLocationAlwaysUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'])
      assert.equal(info[key], undefined, key);
    // Holds for every usage text in the file, including those a library's plugin adds: none may
    // keep the template wording with the unfilled product name.
    for (const [key, value] of Object.entries(info))
      if (key.endsWith('UsageDescription')) assert.doesNotMatch(String(value), /^Allow \$\(PRODUCT_NAME\)/, key);
    // Only local addresses may be reached without TLS.
    assert.deepEqual(
      { ...(info.NSAppTransportSecurity as object) },
      { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true },
    );
  });

  it('receives push: the entitlement, the background mode and the Firebase project', () => {
    const entitlements = plistOf('ios/Nestrove/Nestrove.entitlements');
    assert.equal(entitlements['aps-environment'], 'production');
    assert.match(
      read('ios/Nestrove.xcodeproj/project.pbxproj'),
      /CODE_SIGN_ENTITLEMENTS = Nestrove\/Nestrove\.entitlements;/,
    );
    const info = plistOf('ios/Nestrove/Info.plist');
    assert.deepEqual(info.UIBackgroundModes, ['remote-notification']);
    assert.ok(existsSync(path.join(scratch, 'ios/Nestrove/GoogleService-Info.plist')));
  });

  it('declares in its privacy manifest every kind of data it collects, none of it for tracking', () => {
    const manifest = plistOf('ios/Nestrove/PrivacyInfo.xcprivacy');
    assert.equal(manifest.NSPrivacyTracking, false);
    const collected = manifest.NSPrivacyCollectedDataTypes as Record<string, unknown>[];
    // The kinds listed below are the least that must be declared; further ones pass here but still
    // have to be marked as not used for tracking.
    const types = collected.map((entry) => entry.NSPrivacyCollectedDataType);
    // The phone number, the position's state, the push token, the user's id, gender, talks and
    // answers, private messages and the date of birth.
    for (const kind of [
      'PhoneNumber',
      'CoarseLocation',
      'DeviceID',
      'UserID',
      'SensitiveInfo',
      'OtherUserContent',
      'EmailsOrTextMessages',
      'OtherDataTypes',
    ])
      assert.ok(types.includes(`NSPrivacyCollectedDataType${kind}`), kind);
    for (const entry of collected) assert.equal(entry.NSPrivacyCollectedDataTypeTracking, false);
    // Despite the name, these are the categories of system interfaces the manifest declares, not
    // the reason codes given for them.
    const reasons = (manifest.NSPrivacyAccessedAPITypes as Record<string, unknown>[]).map(
      (entry) => entry.NSPrivacyAccessedAPIType,
    );
    assert.ok(reasons.includes('NSPrivacyAccessedAPICategoryUserDefaults'));
  });
});

describe('the release bundles', () => {
  it('are Hermes bytecode on both systems', async () => {
    const run = await release;
    assert.equal(run.code, 0, run.output);
    for (const os of ['android', 'ios']) {
      const dir = path.join(bundles, '_expo/static/js', os);
      const files = readdirSync(dir).filter((file) => file.endsWith('.hbc'));
      // Exactly one bundle for each system, so that `files[0]` is the one an app would load; the
      // message lists the folder to show what was found instead.
      assert.equal(files.length, 1, `${os}: ${readdirSync(dir).join(', ')}`);
      // The first eight bytes, in file order, are the magic number of Hermes bytecode. The file's
      // extension alone would not tell it from plain JavaScript.
      const head = readFileSync(path.join(dir, files[0]!)).subarray(0, 8);
      assert.equal(head.toString('hex'), 'c61fbc03c103191f', `${os} bundle is not Hermes bytecode`);
    }
  });

  it('refuse a server address without https in one clear line', async () => {
    const run = await refused;
    assert.notEqual(run.code, 0);
    // Exactly one line may name the variable, so a stack trace or a second message repeating it
    // fails the test as well.
    const lines = run.output.split('\n').filter((line) => line.includes('NESTROVE_SERVER_URL'));
    assert.deepEqual(lines, [
      'A release build needs NESTROVE_SERVER_URL set to the server\'s https:// address (it is "http://192.0.2.1:8080/api/").',
    ]);
  });
});
