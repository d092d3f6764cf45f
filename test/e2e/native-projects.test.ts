// The native projects as `cap sync` leaves them after the current web build: run in a copy of the
// repository's projects, so the check can also tell when the committed files are behind.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCapacitor } from '../../dev/capacitor-node';
import { repoRoot } from '../../dev/local-stack';
import { nativeVersion } from '../../dev/native-project';
import { checkReleaseBuild } from '../../dev/native-sync';
import { OLDEST_PHONES } from '../../dev/oldest-phones';
import { SPLASH_FADE_MS } from '../../src/platform/web/device/splash-hold';
import { DATA_FOLDER } from '../../src/platform/web/files/data-folder';
import { ANDROID_NAVIGATION_APPS, iosQuerySchemes } from '../../src/platform/web/device/web-launcher';
import { attributeNS, elementsNamed, parseXml, type XmlElement } from '../xml-tree';
import { TEST_BUILD_DIR } from './test-build';

/**
 * The temporary folder with the copied projects. One sync fills it for all the tests, which only
 * read from it.
 */
let project: string;
let syncOutput: string;

beforeAll(async () => {
  project = mkdtempSync(join(tmpdir(), 'tolvane-native-'));
  // Copied, not linked, because the sync writes into these folders and the repository's own must
  // stay as they are for the comparison in the last test.
  for (const folder of ['android', 'ios']) cpSync(join(repoRoot, folder), join(project, folder), { recursive: true });
  for (const file of ['package.json', 'capacitor.config.ts']) cpSync(join(repoRoot, file), join(project, file));
  // The hook after each update runs dev/ against src/; the plugins are found in node_modules.
  for (const shared of ['node_modules', 'dev', 'src']) symlinkSync(join(repoRoot, shared), join(project, shared));
  // The run's own build stands in for the release build here: the copy is thrown away after.
  symlinkSync(TEST_BUILD_DIR, join(project, 'www'));
  // A failed sync stops the whole file here with its output, instead of leaving each test to fail
  // on missing files.
  const { code, output } = await runCapacitor(['sync'], { cwd: project, quiet: true });
  syncOutput = output;
  if (code !== 0) throw new Error(`cap sync failed (${code}):\n${output}`);
});

afterAll(() => {
  // `project` is unset if the folder could not be made. Removing the folder takes away the links
  // in it, not the repository folders they point to.
  if (project) rmSync(project, { recursive: true, force: true });
});

/**
 * Attributes are looked up by this namespace, not by the `android:` prefix a file happens to use.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

function xml(file: string): XmlElement {
  return parseXml(readFileSync(join(project, file), 'utf8'));
}

const elements = elementsNamed;

/** The values of the top-level dict of a property list, by key. */
function plistEntries(file: string): Map<string, XmlElement> {
  // Relies on the outermost dict coming first among the elements found; the nested ones follow it.
  return dictEntries(elements(xml(file), 'dict')[0]);
}

/**
 * A property list's dict has no pairing of its own: keys and values alternate as siblings. So
 * child 0 is the key of child 1, child 2 that of child 3, and a key given twice keeps its last
 * value.
 */
function dictEntries(dict: XmlElement): Map<string, XmlElement> {
  const children = dict.children;
  const entries = new Map<string, XmlElement>();
  for (let k = 0; k < children.length; k += 2) entries.set(children[k].textContent ?? '', children[k + 1]);
  return entries;
}

/**
 * A file's text with its paths to node_modules made alike: the copy reaches the repository's
 * node_modules by a longer road than the projects in place do.
 */
function withPluginPathsAlike(file: string): string {
  return readFileSync(file, 'latin1').replace(/(?:\.\.\/)+(?:[^'"\s]*\/)?node_modules\//g, 'node_modules/');
}

const read = (file: string): string => readFileSync(join(project, file), 'utf8');

describe('the native projects after cap sync', () => {
  it('reports no error on either platform', () => {
    expect(syncOutput).not.toMatch(/\[error\]/i);
    // The exit code was checked before; these two lines show that neither platform was passed
    // over.
    expect(syncOutput).toMatch(/update android/);
    expect(syncOutput).toMatch(/update ios/);
  });

  it.each(['android/app/src/main/assets/public', 'ios/App/App/public'])('carry the current web build in %s', (folder) => {
    // `www` in the copy links to the test build, so the sync must have brought over exactly this
    // page.
    expect(read(join(folder, 'index.html'))).toBe(readFileSync(join(TEST_BUILD_DIR, 'index.html'), 'utf8'));
    expect(existsSync(join(project, folder, 'assets', 'img', 'm1.png'))).toBe(true);
  });

  it.each([
    'android.permission.INTERNET',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
  ])('Android asks for %s', (permission) => {
    const manifest = xml('android/app/src/main/AndroidManifest.xml');
    const asked = elements(manifest, 'uses-permission').map((element) => attributeNS(element, ANDROID_NS, 'name'));
    expect(asked).toContain(permission);
  });

  // The cases come from the launcher's own list, so an app added there without its entry in the
  // manifest fails here. From Android 11 on, an app does not see others it has not declared under
  // `queries`.
  it.each(ANDROID_NAVIGATION_APPS.map((app) => app.scheme))('Android may see the apps that open %s: addresses', (scheme) => {
    const queries = elements(xml('android/app/src/main/AndroidManifest.xml'), 'queries');
    // Only intents with the VIEW action count; the same scheme under another action would not be
    // taken.
    const viewed = queries
      .flatMap((query) => elements(query, 'intent'))
      .filter((intent) => elements(intent, 'action').some((action) => attributeNS(action, ANDROID_NS, 'name') === 'android.intent.action.VIEW'))
      .flatMap((intent) => elements(intent, 'data').map((data) => attributeNS(data, ANDROID_NS, 'scheme')));
    expect(viewed).toContain(scheme);
  });

  it('Android release builds refuse clear-text traffic', () => {
    const application = elements(xml('android/app/src/main/AndroidManifest.xml'), 'application')[0];
    // This is the manifest's source, before Gradle fills in its placeholders, so the value
    // expected below is the literal text in single quotes and not a template.
    const setting = attributeNS(application, ANDROID_NS, 'usesCleartextTraffic');
    const build = read('android/app/build.gradle');
    // Captures the release block up to its first closing brace. Without such a block the empty
    // string is left, which fails the match below.
    const release = /release\s*\{([^}]*)\}/.exec(build)?.[1] ?? '';
    // The manifest takes the setting from the build type, and a release build sets it off.
    expect(setting).toBe('${usesCleartextTraffic}');
    expect(release).toMatch(/usesCleartextTraffic\s*:\s*"false"/);
    // Plain-HTTP content in the https://localhost pages only after a sync with a local stack's settings.
    const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json')) as { android: { allowMixedContent: boolean } };
    expect(config.android.allowMixedContent).toBe(false);
  });

  it('iOS says why it asks for the location: the position on the map and a POI proposed at it', () => {
    // A missing key becomes an empty text, which fails both patterns with a readable message.
    const text = plistEntries('ios/App/App/Info.plist').get('NSLocationWhenInUseUsageDescription')?.textContent ?? '';
    expect(text).toMatch(/position on the map/);
    expect(text).toMatch(/POI/);
  });

  it("iOS declares exactly the query schemes of the launcher's list", () => {
    const schemes = plistEntries('ios/App/App/Info.plist').get('LSApplicationQueriesSchemes');
    expect(schemes?.tagName).toBe('array');
    // Compares whole lists, so an extra scheme, a missing one or another order fails.
    expect(elements(schemes as XmlElement, 'string').map((entry) => entry.textContent)).toEqual(iosQuerySchemes());
  });

  it('both carry the app id, the name "Tolvane" and the version of package.json', () => {
    const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json')) as { appId: string; appName: string };
    const { version } = JSON.parse(read('package.json')) as { version: string };
    // The version of package.json is the single source: its native name and code must turn up in
    // both the Gradle file and the Xcode project.
    const expected = nativeVersion(version);
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`versionName "${expected.name}"`);
    expect(gradle).toContain(`versionCode ${expected.code}`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Tolvane</string>');
    const xcode = read('ios/App/App.xcodeproj/project.pbxproj');
    for (const [setting, value] of [
      ['PRODUCT_BUNDLE_IDENTIFIER', config.appId],
      ['MARKETING_VERSION', expected.name],
      ['CURRENT_PROJECT_VERSION', String(expected.code)],
    ]) {
      // An Xcode project repeats a setting for each build configuration. Collecting every value
      // into a Set gives one entry when they agree, so a configuration left behind at an older
      // version makes two and fails.
      const values = [...xcode.matchAll(new RegExp(`${setting} = ([^;]*);`, 'g'))].map((match) => match[1]);
      expect(values.length).toBeGreaterThan(0);
      expect(new Set(values)).toEqual(new Set([value]));
    }
    expect(plistEntries('ios/App/App/Info.plist').get('CFBundleDisplayName')?.textContent).toBe('Tolvane');
    expect(config.appName).toBe('Tolvane');
  });

  it('declare the oldest phones the web build is made for', () => {
    const xcode = read('ios/App/App.xcodeproj/project.pbxproj');
    const targets = [...xcode.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([^;]*);/g)].map((match) => match[1]);
    expect(targets.length).toBeGreaterThan(0);
    expect(new Set(targets)).toEqual(new Set([OLDEST_PHONES.ios]));
    // Swift packages name the platform by its major version: a target of 15.0, for example, would
    // be written `.iOS(.v15)`.
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`.iOS(.v${OLDEST_PHONES.ios.split('.')[0]})`);
    const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json')) as { android: { minWebViewVersion: number }; server: { errorPath: string } };
    expect(config.android.minWebViewVersion).toBe(OLDEST_PHONES.androidWebView);
    // The page a phone with an older WebView is shown instead of a blank app.
    const page = read(`android/app/src/main/assets/public/${config.server.errorPath}`);
    // The page is found through the `errorPath` of the synced config, so this also fails if that
    // path leads to no file in the web build.
    expect(page).toMatch(/Android System WebView/);
    // The splash, held for the app, would cover the page for ever.
    expect(page).toMatch(/nativePromise\('SplashScreen', 'hide'/);
  });

  it('iOS carries a privacy manifest with the reasons for the APIs its plugins use, and no tracking', () => {
    const file = 'ios/App/App/PrivacyInfo.xcprivacy';
    const entries = plistEntries(file);
    // A boolean in a property list is an empty element, `<true/>` or `<false/>`, so its value is
    // the tag name and not the text.
    expect(entries.get('NSPrivacyTracking')?.tagName).toBe('false');
    expect(elements(entries.get('NSPrivacyTrackingDomains') as XmlElement, 'string')).toEqual([]);
    // Turns the array of dicts into an object from API category to reasons. The order of the
    // categories in the file then does not matter, while an extra category or reason fails.
    const reasons = Object.fromEntries(
      (entries.get('NSPrivacyAccessedAPITypes') as XmlElement).children
        .map((dict) => dictEntries(dict))
        .map((api) => [api.get('NSPrivacyAccessedAPIType')?.textContent, elements(api.get('NSPrivacyAccessedAPITypeReasons') as XmlElement, 'string').map((reason) => reason.textContent)]),
    );
    // Preferences keeps its values in UserDefaults; Filesystem reads the files' times (stat).
    expect(reasons).toEqual({ NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'], NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'] });
    const collected = (entries.get('NSPrivacyCollectedDataTypes') as XmlElement).children
      .map((dict) => dictEntries(dict));
    // Builds the expected list from the actual one, one 'false' for each entry, so any number of
    // collected data types will do as long as none is used for tracking.
    expect(collected.map((type) => type.get('NSPrivacyCollectedDataTypeTracking')?.tagName)).toEqual(collected.map(() => 'false'));
    // Xcode puts into the app only what the target's resources name.
    const xcode = read('ios/App/App.xcodeproj/project.pbxproj');
    // Being a resource takes two entries in the project: the build file's record, checked here,
    // and its place in the file list of the resources phase, checked next.
    expect(xcode).toMatch(/PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile/);
    expect(/PBXResourcesBuildPhase[\s\S]*?files = \(([\s\S]*?)\);/.exec(xcode)?.[1]).toContain('PrivacyInfo.xcprivacy in Resources');
  });

  it('iOS runs on 64-bit phones only and declares no encryption of its own', () => {
    const entries = plistEntries('ios/App/App/Info.plist');
    expect(elements(entries.get('UIRequiredDeviceCapabilities') as XmlElement, 'string').map((entry) => entry.textContent)).toEqual(['arm64']);
    expect(entries.get('ITSAppUsesNonExemptEncryption')?.tagName).toBe('false');
  });

  it.each(['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json'])(
    '%s asks for dark status bar icons, a splash held for the app to fade, and a web view made smaller above the keyboard',
    (file) => {
      const { plugins } = JSON.parse(read(file)) as { plugins: Record<string, Record<string, unknown>> };
      // toMatchObject looks only at the keys named here, so the plugins may carry other settings.
      expect(plugins.StatusBar).toMatchObject({ style: 'LIGHT', backgroundColor: '#ffffff', overlaysWebView: false });
      // With launchAutoHide off the splash stays until the app hides it. The fade time is the
      // constant the web code uses, so the two cannot drift apart.
      expect(plugins.SplashScreen).toMatchObject({ launchAutoHide: false, launchFadeOutDuration: SPLASH_FADE_MS });
      expect(plugins.Keyboard).toMatchObject({ resize: 'native', resizeOnFullScreen: true });
    },
  );

  it.each(['@capacitor/splash-screen', '@capacitor/keyboard'])('both take in the plugin %s', (plugin) => {
    // The text that follows the plugin's name, `/android` here and the closing quote in the Swift
    // package, keeps a longer plugin name from matching.
    expect(read('android/capacitor.settings.gradle')).toContain(`node_modules/${plugin}/android`);
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`node_modules/${plugin}"`);
  });

  it('Android resizes the app above the keyboard', () => {
    const activity = elements(xml('android/app/src/main/AndroidManifest.xml'), 'activity')[0];
    expect(attributeNS(activity, ANDROID_NS, 'windowSoftInputMode')).toBe('adjustResize');
  });

  it.each(['ic_launcher', 'ic_launcher_round'])('Android 13 themes the %s icon with a monochrome layer of the same drawing', (name) => {
    // Both icons must name the same monochrome drawable, and that drawable must be there as an
    // image for each of the five densities.
    const icon = xml(`android/app/src/main/res/mipmap-anydpi-v26/${name}.xml`);
    const monochrome = attributeNS(elements(icon, 'monochrome')[0], ANDROID_NS, 'drawable');
    expect(monochrome).toBe('@mipmap/ic_launcher_monochrome');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) expect(existsSync(join(project, `android/app/src/main/res/mipmap-${density}/ic_launcher_monochrome.png`))).toBe(true);
  });

  it('Android backs up everything but the map, which the app downloads again', () => {
    const application = elements(xml('android/app/src/main/AndroidManifest.xml'), 'application')[0];
    const rules = (attribute: string) => attributeNS(application, ANDROID_NS, attribute)?.replace('@xml/', '') ?? '';
    // Android 12 and later read dataExtractionRules, older versions fullBackupContent, so both
    // have to hold the same rule.
    const cloud = elements(xml(`android/app/src/main/res/xml/${rules('dataExtractionRules')}.xml`), 'cloud-backup')[0];
    const older = xml(`android/app/src/main/res/xml/${rules('fullBackupContent')}.xml`);
    for (const section of [cloud, older]) {
      // Only exclusions: everything else, the settings and the submissions not yet sent among it, is kept.
      expect(elements(section, 'include')).toEqual([]);
      // The rules' own attributes have no namespace, unlike those of the manifest. Each rule
      // becomes `domain:path`, and the exact list allows no second exclusion.
      expect(elements(section, 'exclude').map((rule) => `${attributeNS(rule, '', 'domain')}:${attributeNS(rule, '', 'path')}`)).toEqual(['file:tolvane/']);
    }
  });

  it('iOS leaves the folder of the map, which the app downloads again, out of its backups', () => {
    const delegate = read('ios/App/App/AppDelegate.swift');
    // Skips the rest of the signature and captures the body up to the first closing brace, so the
    // call has to stand before any nested block ends.
    const launch = /didFinishLaunchingWithOptions[^{]*\{([^}]*)\}/.exec(delegate)?.[1] ?? '';
    expect(launch).toContain('leaveMapOutOfBackups()');
    expect(delegate).toContain(`.documentDirectory`);
    // The folder name comes from the web code's constant, so renaming it there without changing
    // the Swift code fails here.
    expect(delegate).toContain(`appendingPathComponent("${DATA_FOLDER}", isDirectory: true)`);
    // The order matters: the flag is set on a value in memory, and reaches the folder only when
    // setResourceValues writes it.
    expect(delegate).toMatch(/values\.isExcludedFromBackup = true\s+try folder\.setResourceValues\(values\)/);
  });

  it("the test run's build did not go to www/, which the phone apps are made from", () => {
    const www = join(repoRoot, 'www');
    // A checkout that was never built has no `www`, and then there is nothing to check. Only an
    // error about the debugging handle counts here; another complaint of checkReleaseBuild does
    // not fail this test.
    if (existsSync(join(www, 'index.html'))) expect(() => checkReleaseBuild(www)).not.toThrow(/debugging handle/);
    expect(TEST_BUILD_DIR).not.toBe(www);
  });

  it('leave every committed file of the projects as it is: the repository is up to date', () => {
    // Only tracked files are compared, so what the sync writes beside them does not matter. The
    // output ends in a newline, and the filter drops the empty entry this leaves.
    const tracked = execFileSync('git', ['ls-files', 'android', 'ios'], { cwd: repoRoot, encoding: 'utf8' }).split('\n').filter(Boolean);
    // Guards the comparison below, which an empty list would pass without looking at a single
    // file.
    expect(tracked).toContain('ios/App/App/Info.plist');
    // The existence check comes first because reading a file the sync removed would throw. The
    // other side is the working tree, so edits not yet committed count as the repository's state.
    const changed = tracked.filter((file) => !existsSync(join(project, file)) || withPluginPathsAlike(join(project, file)) !== withPluginPathsAlike(join(repoRoot, file)));
    expect(changed, 'run `npm run cap -- sync` and commit the result').toEqual([]);
  });
});
