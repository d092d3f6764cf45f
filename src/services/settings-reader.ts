import type { Settings } from '../platform';
import { jsonErrorPosition } from './json-error-position';

/** config.json is missing, unreadable or incomplete. The message names the field, never its value. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Shape = { [key: string]: 'string' | Shape };

const SHAPE: Shape = {
  mapURL: 'string',
  documentServer: { url: 'string', username: 'string', password: 'string' },
  mapApiKey: 'string',
  browserMapKey: 'string',
  tileServer: 'string',
  mapTypeTiles: { normal: 'string', terrain: 'string', satellite: 'string', hybrid: 'string' },
  geocodingHost: 'string',
  about: {
    sponsorName: 'string',
    sponsorUrl: 'string',
    sponsorLogo: 'string',
    contactEmail: 'string',
    privacyUrl: 'string',
    termsUrl: 'string',
  },
};

const ADDRESSES = [
  'mapURL',
  'documentServer.url',
  'tileServer',
  'mapTypeTiles.normal',
  'mapTypeTiles.terrain',
  'mapTypeTiles.satellite',
  'mapTypeTiles.hybrid',
  'geocodingHost',
];
// Anything else (file:, javascript:, ftp:, ...) only ever gave a blank map or a store that never syncs.
const WEB_PROTOCOLS = ['https:', 'http:'];

function check(value: unknown, shape: Shape, path: string): void {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SettingsError(`config.json: "${path || 'the file'}" must be an object`);
  }
  const record = value as Record<string, unknown>;
  for (const [key, expected] of Object.entries(shape)) {
    const name = path ? `${path}.${key}` : key;
    if (expected === 'string') {
      if (typeof record[key] !== 'string' || record[key] === '') {
        throw new SettingsError(`config.json: "${name}" is missing or not a text`);
      }
    } else {
      check(record[key], expected, name);
    }
  }
}

const REGION_MAP_TYPES: readonly string[] = ['normal', 'terrain', 'satellite', 'hybrid', 'osm'];

/** The optional offline region map: its address is checked with the others. */
function checkRegionArchive(value: unknown): void {
  if (value === undefined) return;
  check(value, { url: 'string', credit: 'string', mapType: 'string' }, 'regionArchive');
  const region = value as Record<string, unknown>;
  if (!REGION_MAP_TYPES.includes(region.mapType as string)) {
    throw new SettingsError(`config.json: "regionArchive.mapType" must be one of ${REGION_MAP_TYPES.join(', ')}`);
  }
  if (typeof region.size !== 'number' || !Number.isSafeInteger(region.size) || region.size <= 0) {
    throw new SettingsError('config.json: "regionArchive.size" must be a whole number of bytes');
  }
  const bounds = region.bounds;
  const [west, south, east, north] = Array.isArray(bounds) ? (bounds as unknown[]) : [];
  const inRange = (n: unknown, limit: number): n is number => typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= limit;
  if (!Array.isArray(bounds) || bounds.length !== 4 || !inRange(west, 180) || !inRange(east, 180) || !inRange(south, 90) || !inRange(north, 90) || west >= east || south >= north) {
    throw new SettingsError('config.json: "regionArchive.bounds" must be [west, south, east, north] in degrees');
  }
}

function field(settings: Settings, path: string): string {
  let value: unknown = settings;
  for (const key of path.split('.')) value = (value as Record<string, unknown>)[key];
  return value as string;
}

/** Parses and checks the text of config.json. */
export function parseSettings(text: string): Settings {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's own message may quote the text around the fault, a password among it.
    const position = jsonErrorPosition(text);
    const where = position ? ` (line ${position.line}, column ${position.column})` : '';
    throw new SettingsError(`config.json is not valid JSON${where}`);
  }
  check(parsed, SHAPE, '');
  checkRegionArchive((parsed as Record<string, unknown>).regionArchive);
  const settings = parsed as Settings;
  for (const path of [...ADDRESSES, ...(settings.regionArchive ? ['regionArchive.url'] : [])]) {
    let address: URL;
    try {
      address = new URL(field(settings, path));
    } catch {
      throw new SettingsError(`config.json: "${path}" is not an address`);
    }
    if (!WEB_PROTOCOLS.includes(address.protocol)) {
      throw new SettingsError(`config.json: "${path}" must be an https: or http: address`);
    }
    // Credentials belong in documentServer.username/password, where they travel as auth options.
    if (address.username || address.password) {
      throw new SettingsError(`config.json: "${path}" must not hold a user name or password`);
    }
  }
  return settings;
}

/** Reads config.json beside the app's start document. */
export async function loadSettings(fetchText: (path: string) => Promise<string | undefined>): Promise<Settings> {
  const text = await fetchText('config.json');
  if (text === undefined) throw new SettingsError('config.json was not found beside the app');
  return parseSettings(text);
}
