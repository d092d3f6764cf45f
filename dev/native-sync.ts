// `npm run native:sync -- --config FILE [android|ios]`: makes the release build of the web app, puts
// the production settings into it and brings the native projects up to date with it. The settings
// are checked by the very reader the app runs, so a phone never starts with a file the app would
// refuse; the build is checked to be a release build, so a phone never gets a test build.
import { copyFileSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Settings } from '../src/platform/settings';
import { parseSettings } from '../src/services/settings-reader';
import { runCapacitor } from './capacitor-node';

const PLATFORMS = ['android', 'ios'];

export interface NativeSyncRequest {
  config: string;
  platforms: string[];
}

export function parseArguments(args: readonly string[]): NativeSyncRequest {
  let config: string | undefined;
  const platforms: string[] = [];
  for (let k = 0; k < args.length; k++) {
    const arg = args[k];
    if (arg === '--config') {
      config = args[++k];
      if (config === undefined) throw new Error('--config needs a file');
    } else if (PLATFORMS.includes(arg)) platforms.push(arg);
    else throw new Error(`unknown argument "${arg}"`);
  }
  if (config === undefined) throw new Error('--config FILE is required: the production config.json for the phone');
  return { config, platforms };
}

/**
 * Checks the settings and copies them into the web build; throws, leaving the build as it was, when
 * either is not fit. The message names a faulty field, never a value.
 */
export function placeSettings(configFile: string, webDir: string): string {
  if (!existsSync(join(webDir, 'index.html'))) throw new Error(`no web build in ${webDir}: run npm run build first`);
  let text: string;
  try {
    text = readFileSync(configFile, 'utf8');
  } catch {
    throw new Error(`cannot read ${configFile}`);
  }
  parseSettings(text);
  const target = join(webDir, 'config.json');
  copyFileSync(configFile, target);
  return target;
}

/**
 * The environment variable that tells `capacitor.config.ts` to let Android's web view, whose pages are
 * https://localhost, load plain-HTTP addresses: only for settings that name them, a local stack's.
 */
export const PLAIN_HTTP_VARIABLE = 'TOLVANE_PLAIN_HTTP';

/** Whether the settings send the app to any plain-HTTP address, as a local stack's do. */
export function namesPlainHttp(settings: Settings): boolean {
  const addresses = [settings.mapURL, settings.documentServer.url, settings.tileServer, settings.geocodingHost, ...Object.values(settings.mapTypeTiles ?? {})];
  return addresses.some((address) => typeof address === 'string' && address.startsWith('http:'));
}

/** The debugging handle that the dev server's and the browser tests' builds put on the window. */
const DEBUGGING_HANDLE = /\bwindow\.tolvane\s*=(?!=)/;

/** Every file in the folder and the folders inside it. */
export function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Throws unless the folder holds a release build fit for the app package: a start document, no
 * debugging handle in any script and no source map (those stay beside the build).
 */
export function checkReleaseBuild(webDir: string): void {
  if (!existsSync(join(webDir, 'index.html'))) throw new Error(`no web build in ${webDir}`);
  const files = filesUnder(webDir);
  const maps = files.filter((file) => file.endsWith('.map'));
  if (maps.length > 0) throw new Error(`${webDir} holds source maps (${relative(webDir, maps[0])}), which stay out of the app package`);
  const withHandle = files.find((file) => /\.m?js$/.test(file) && DEBUGGING_HANDLE.test(readFileSync(file, 'utf8')));
  if (withHandle) throw new Error(`${webDir} is a test or development build: ${relative(webDir, withHandle)} carries the debugging handle window.tolvane`);
}

async function main(): Promise<number> {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const request = parseArguments(process.argv.slice(2));
  const config = resolve(request.config);
  // The settings first, so a faulty file stops the sync before the build is made.
  const settings = parseSettings(readFileSync(config, 'utf8'));
  const webDir = join(root, 'www');
  await build({ configFile: join(root, 'vite.config.ts'), mode: 'production', logLevel: 'warn' });
  checkReleaseBuild(webDir);
  const target = placeSettings(config, webDir);
  console.log(`Settings checked and copied to ${target}`);
  if (namesPlainHttp(settings)) {
    process.env[PLAIN_HTTP_VARIABLE] = '1';
    console.log('The settings name plain-HTTP addresses (a local stack): Android may load them. For a debug build only; release builds refuse clear-text traffic.');
  }
  const { code } = await runCapacitor(['sync', ...request.platforms]);
  return code;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`native:sync: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
