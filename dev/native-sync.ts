// `npm run native:sync -- --config FILE [android|ios]`: puts the production settings into the web
// build and brings the native projects up to date with it. The settings are checked by the very
// reader the app runs, so a phone never starts with a file the app would refuse.
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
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

async function main(): Promise<number> {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const request = parseArguments(process.argv.slice(2));
  const target = placeSettings(resolve(request.config), join(root, 'www'));
  console.log(`Settings checked and copied to ${target}`);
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
