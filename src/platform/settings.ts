import type { MapType } from './map-view';

export interface DocumentServerSettings {
  /** Scheme, host and port, without user name or password. */
  url: string;
  username: string;
  password: string;
}

export interface AboutSettings {
  sponsorName: string;
  sponsorUrl: string;
  sponsorLogo: string;
  contactEmail: string;
  privacyUrl: string;
  termsUrl: string;
}

/** The map types a region archive can be made from; "osm" is the OpenStreetMap-style tile server's. */
export type RegionMapType = Exclude<MapType, 'none'> | 'osm';

/** The home region's base map in one PMTiles archive, published by the map's makers. */
export interface RegionArchiveSettings {
  /** Address of the archive; its server answers HTTP range requests. */
  url: string;
  /** The credit its tiles carry on the map (plain text). */
  credit: string;
  /** [west, south, east, north] in degrees: where it holds tiles. */
  bounds: [number, number, number, number];
  /** Its size in bytes as published, told to the user before the download. */
  size: number;
  /** Whose tiles it holds: offline, it stands in for that map type's tiles. */
  mapType: RegionMapType;
}

/** Everything that differs between installations; read from config.json at start. */
export interface Settings {
  mapURL: string;
  documentServer: DocumentServerSettings;
  mapApiKey: string;
  browserMapKey: string;
  /** Address of the OpenStreetMap-style tile server, without a trailing "/". */
  tileServer: string;
  /** The credit its tiles must carry on the map, such as "© OpenStreetMap contributors". */
  tileServerCredit?: string;
  /** Tile address templates with {z}, {x} and {y}, one per base map type. */
  mapTypeTiles: Record<Exclude<MapType, 'none'>, string>;
  /** The credit of each base map type's tiles, shown while they are. */
  mapTypeCredits?: Partial<Record<Exclude<MapType, 'none'>, string>>;
  /** Scheme and host of the geocoding and place search service. */
  geocodingHost: string;
  about: AboutSettings;
  /** The offline region map; without it the app offers none. */
  regionArchive?: RegionArchiveSettings;
}
