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
}
