// What `cap sync` cannot know about the native projects and the app keeps in one place: the version
// from package.json, the oldest iOS served and the iOS query schemes from the navigation launcher's list. Capacitor runs
// this after every update of a platform (the "capacitor:update:after" script), so `cap sync` keeps
// both projects true; the native check of the tests compares the committed files with its result.
import { readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { iosQuerySchemes } from '../src/platform/web/device/web-launcher';
import { OLDEST_PHONES } from './oldest-phones';

export interface NativeVersion {
  /** What people see: package.json's version. */
  name: string;
  /** What the stores compare; it must grow with every release. */
  code: number;
}

// Two digits each for minor and patch keep 1.2.3 below 1.3.0 and the code well inside Android's limit.
const PART_LIMIT = 100;

export function nativeVersion(version: string): NativeVersion {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) throw new Error(`package.json's version "${version}" is not of the form major.minor.patch`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor >= PART_LIMIT || patch >= PART_LIMIT) throw new Error(`package.json's version "${version}": minor and patch must stay below ${PART_LIMIT}`);
  return { name: version, code: (major * PART_LIMIT + minor) * PART_LIMIT + patch };
}

function replaceAll(text: string, pattern: RegExp, replacement: string, file: string): string {
  if (!pattern.test(text)) throw new Error(`${file}: found no ${pattern.source}`);
  return text.replace(new RegExp(pattern.source, 'g'), replacement);
}

const QUERY_SCHEMES_KEY = 'LSApplicationQueriesSchemes';

/** Info.plist with its query schemes block written anew, the rest as it was. */
export function withQuerySchemes(plist: string, schemes: readonly string[]): string {
  const block = [`\t<key>${QUERY_SCHEMES_KEY}</key>`, '\t<array>', ...schemes.map((scheme) => `\t\t<string>${scheme}</string>`), '\t</array>'].join('\n');
  const existing = new RegExp(`[ \\t]*<key>${QUERY_SCHEMES_KEY}</key>\\s*<array>[\\s\\S]*?</array>`);
  if (existing.test(plist)) return plist.replace(existing, block);
  const end = plist.lastIndexOf('</dict>');
  if (end < 0) throw new Error('Info.plist: found no top-level dict');
  return `${plist.slice(0, end)}${block}\n${plist.slice(end)}`;
}

export function writeIosProject(root: string, version: NativeVersion): void {
  const plistFile = join(root, 'ios', 'App', 'App', 'Info.plist');
  writeFileSync(plistFile, withQuerySchemes(readFileSync(plistFile, 'utf8'), iosQuerySchemes()));
  const projectFile = join(root, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj');
  let project = readFileSync(projectFile, 'utf8');
  project = replaceAll(project, /MARKETING_VERSION = [^;]*;/, `MARKETING_VERSION = ${version.name};`, projectFile);
  project = replaceAll(project, /CURRENT_PROJECT_VERSION = [^;]*;/, `CURRENT_PROJECT_VERSION = ${version.code};`, projectFile);
  project = replaceAll(project, /IPHONEOS_DEPLOYMENT_TARGET = [^;]*;/, `IPHONEOS_DEPLOYMENT_TARGET = ${OLDEST_PHONES.ios};`, projectFile);
  writeFileSync(projectFile, project);
}

export function writeAndroidProject(root: string, version: NativeVersion): void {
  const buildFile = join(root, 'android', 'app', 'build.gradle');
  let build = readFileSync(buildFile, 'utf8');
  build = replaceAll(build, /versionCode \d+/, `versionCode ${version.code}`, buildFile);
  build = replaceAll(build, /versionName "[^"]*"/, `versionName "${version.name}"`, buildFile);
  writeFileSync(buildFile, build);
}

export function writeNativeProjects(root: string, platforms: readonly string[]): void {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  const native = nativeVersion(version);
  if (platforms.includes('android')) writeAndroidProject(root, native);
  if (platforms.includes('ios')) writeIosProject(root, native);
}

// Run from a copy of the projects whose dev/ is a link, argv names the link and the module its target.
if (process.argv[1] && fileURLToPath(import.meta.url) === realpathSync(process.argv[1])) {
  const root = process.env.CAPACITOR_ROOT_DIR ?? join(dirname(fileURLToPath(import.meta.url)), '..');
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  try {
    writeNativeProjects(root, platform ? [platform] : ['android', 'ios']);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
