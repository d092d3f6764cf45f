import type { Settings } from './settings';

/** The service worker's cache of the tiles seen online. */
export const TILE_CACHE = 'tolvane-tiles';

/** One configured map tile source: the base maps of the map types and the OpenStreetMap-style server. */
export interface TileSource {
  name: string;
  pattern: RegExp;
}

// The placeholders the map view fills in a tile address template: zoom, column and row, Leaflet's
// subdomain letter, and its retina suffix (empty unless asked for).
const PLACEHOLDERS: Record<string, string> = {
  '{z}': '\\d+',
  '{x}': '\\d+',
  '{y}': '\\d+',
  '{s}': '[a-z0-9-]+',
  '{r}': '(?:@2x)?',
};

/** The template as the browser writes addresses (lower-case host, escapes), placeholders kept. */
function normalised(template: string): string {
  try {
    return new URL(template).href.replace(/%7B([a-z])%7D/g, '{$1}');
  } catch {
    // A placeholder in the host name ({s}) is no valid address yet; such a template is taken as written.
    return template;
  }
}

function templatePattern(template: string): RegExp {
  const pieces = normalised(template).split(/(\{[a-z]\})/);
  const body = pieces.map((piece) => PLACEHOLDERS[piece] ?? piece.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')).join('');
  return new RegExp(`^${body}$`);
}

/**
 * The tile sources of the settings, so that exactly their tiles are cached. Each source keeps its own
 * addresses, so a tile is only ever answered for the very address it was fetched from.
 */
export function tileSources(settings: Settings): TileSource[] {
  const server = settings.tileServer.replace(/\/+$/, '');
  const sources: TileSource[] = [{ name: 'osm', pattern: templatePattern(`${server}/{z}/{x}/{y}.png`) }];
  for (const [name, template] of Object.entries(settings.mapTypeTiles)) sources.push({ name, pattern: templatePattern(template) });
  return sources;
}

/** The source that the address is a tile of, if any. */
export function tileSourceOf(sources: readonly TileSource[], address: string): TileSource | undefined {
  return sources.find((source) => source.pattern.test(address));
}
