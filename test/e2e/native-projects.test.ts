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
import { ANDROID_NAVIGATION_APPS, iosQuerySchemes } from '../../src/platform/web/device/web-launcher';
import { attributeNS, elementsNamed, parseXml, type XmlElement } from '../xml-tree';

let project: string;
let syncOutput: string;

beforeAll(async () => {
  project = mkdtempSync(join(tmpdir(), 'tolvane-native-'));
  for (const folder of ['android', 'ios']) cpSync(join(repoRoot, folder), join(project, folder), { recursive: true });
  for (const file of ['package.json', 'capacitor.config.ts']) cpSync(join(repoRoot, file), join(project, file));
  // The hook after each update runs dev/ against src/; the plugins are found in node_modules.
  for (const shared of ['node_modules', 'www', 'dev', 'src']) symlinkSync(join(repoRoot, shared), join(project, shared));
  const { code, output } = await runCapacitor(['sync'], { cwd: project, quiet: true });
  syncOutput = output;
  if (code !== 0) throw new Error(`cap sync failed (${code}):\n${output}`);
});

afterAll(() => {
  if (project) rmSync(project, { recursive: true, force: true });
});

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

function xml(file: string): XmlElement {
  return parseXml(readFileSync(join(project, file), 'utf8'));
}

const elements = elementsNamed;

/** The values of the top-level dict of a property list, by key. */
function plistEntries(file: string): Map<string, XmlElement> {
  const dict = elements(xml(file), 'dict')[0];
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
    expect(syncOutput).toMatch(/update android/);
    expect(syncOutput).toMatch(/update ios/);
  });

  it.each(['android/app/src/main/assets/public', 'ios/App/App/public'])('carry the current web build in %s', (folder) => {
    expect(read(join(folder, 'index.html'))).toBe(readFileSync(join(repoRoot, 'www', 'index.html'), 'utf8'));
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

  it.each(ANDROID_NAVIGATION_APPS.map((app) => app.scheme))('Android may see the apps that open %s: addresses', (scheme) => {
    const queries = elements(xml('android/app/src/main/AndroidManifest.xml'), 'queries');
    const viewed = queries
      .flatMap((query) => elements(query, 'intent'))
      .filter((intent) => elements(intent, 'action').some((action) => attributeNS(action, ANDROID_NS, 'name') === 'android.intent.action.VIEW'))
      .flatMap((intent) => elements(intent, 'data').map((data) => attributeNS(data, ANDROID_NS, 'scheme')));
    expect(viewed).toContain(scheme);
  });

  it('Android release builds refuse clear-text traffic', () => {
    const application = elements(xml('android/app/src/main/AndroidManifest.xml'), 'application')[0];
    const setting = attributeNS(application, ANDROID_NS, 'usesCleartextTraffic');
    const build = read('android/app/build.gradle');
    const release = /release\s*\{([^}]*)\}/.exec(build)?.[1] ?? '';
    // The manifest takes the setting from the build type, and a release build sets it off.
    expect(setting).toBe('${usesCleartextTraffic}');
    expect(release).toMatch(/usesCleartextTraffic\s*:\s*"false"/);
  });

  it('iOS says why it asks for the location: the position on the map and a POI proposed at it', () => {
    const text = plistEntries('ios/App/App/Info.plist').get('NSLocationWhenInUseUsageDescription')?.textContent ?? '';
    expect(text).toMatch(/position on the map/);
    expect(text).toMatch(/POI/);
  });

  it("iOS declares exactly the query schemes of the launcher's list", () => {
    const schemes = plistEntries('ios/App/App/Info.plist').get('LSApplicationQueriesSchemes');
    expect(schemes?.tagName).toBe('array');
    expect(elements(schemes as XmlElement, 'string').map((entry) => entry.textContent)).toEqual(iosQuerySchemes());
  });

  it('both carry the app id, the name "Tolvane" and the version of package.json', () => {
    const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json')) as { appId: string; appName: string };
    const { version } = JSON.parse(read('package.json')) as { version: string };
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
      const values = [...xcode.matchAll(new RegExp(`${setting} = ([^;]*);`, 'g'))].map((match) => match[1]);
      expect(values.length).toBeGreaterThan(0);
      expect(new Set(values)).toEqual(new Set([value]));
    }
    expect(plistEntries('ios/App/App/Info.plist').get('CFBundleDisplayName')?.textContent).toBe('Tolvane');
    expect(config.appName).toBe('Tolvane');
  });

  it('leave every committed file of the projects as it is: the repository is up to date', () => {
    const tracked = execFileSync('git', ['ls-files', 'android', 'ios'], { cwd: repoRoot, encoding: 'utf8' }).split('\n').filter(Boolean);
    expect(tracked).toContain('ios/App/App/Info.plist');
    const changed = tracked.filter((file) => !existsSync(join(project, file)) || withPluginPathsAlike(join(project, file)) !== withPluginPathsAlike(join(repoRoot, file)));
    expect(changed, 'run `npm run cap -- sync` and commit the result').toEqual([]);
  });
});
