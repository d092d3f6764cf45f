// Stand-in for the online map service: publishes the map archive, answers geocoding and place search
// from the sample map's town names, and draws map tiles. Tests can make the map download misbehave.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import express, { type Request, type Response } from 'express';
import { autocomplete, geocode } from './geocoding';
import { listen } from './listen';
import { serveRegionArchive, type RegionArchiveServing } from './region-serving';
import type { PlaceName } from './sample-map/names';
import { TileCache, isTileInRange, tileStyles, type TileStyle } from './tiles';

export type MapAnswer = 'ok' | 'error-status' | 'error-page' | 'hang';

export interface MapServiceOptions {
  port?: number;
  /** The archive to publish: read from this file at every request, or given as bytes. */
  kmzPath?: string;
  kmz?: Uint8Array;
  mapId: string;
  places: readonly PlaceName[];
  /** When given, geocoding and place search refuse any other key, as the real service does. */
  apiKeys?: readonly string[];
  /** The address to listen on; 127.0.0.1 unless the stack is opened to the network. */
  host?: string;
  /** The home region's PMTiles archive, published at `REGION_PATH`: read from this file, or given as bytes. */
  regionPath?: string;
  region?: Uint8Array;
}

export interface MapService {
  url: string;
  port: number;
  setMapAnswer(answer: MapAnswer): void;
  /** Publishes another archive from now on, as when the map's makers change it. */
  setKmz(kmz: Uint8Array): void;
  /** The region archive's publication: what it answers, and what it was asked. */
  region: RegionArchiveServing;
  stop(): Promise<void>;
}

export const KMZ_CONTENT_TYPE = 'application/vnd.google-earth.kmz';
const KML_PATH = '/maps/d/kml';
export const REGION_PATH = '/region/home.pmtiles';

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export async function startMapService(options: MapServiceOptions): Promise<MapService> {
  if (!options.kmz && !options.kmzPath) throw new Error('startMapService needs kmz bytes or a kmzPath');
  let kmz = options.kmz;
  let mapAnswer: MapAnswer = 'ok';
  const tiles = new TileCache();
  const app = express();
  app.disable('x-powered-by');

  app.use((_req, res, next) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    next();
  });

  app.get(KML_PATH, (req: Request, res: Response) => {
    if (text(req.query.mid) !== options.mapId) {
      res.status(404).type('text/html').send('<html><body><h1>Not Found</h1><p>No map with that id.</p></body></html>');
      return;
    }
    switch (mapAnswer) {
      case 'hang':
        return; // the request stays open until the client gives up or the service stops
      case 'error-status':
        res.status(500).type('text/html').send('<html><body><h1>Server Error</h1></body></html>');
        return;
      case 'error-page':
        // What a captive portal or a sign-in page looks like to a downloader: 200, but no archive.
        res.status(200).type('text/html').send('<!DOCTYPE html><html><head><title>Sign in</title></head><body><p>Please sign in to continue.</p></body></html>');
        return;
      case 'ok':
        res.status(200).type(KMZ_CONTENT_TYPE).send(Buffer.from(kmz ?? readFileSync(options.kmzPath as string)));
    }
  });

  const keyRefused = (req: Request): boolean => options.apiKeys !== undefined && !options.apiKeys.includes(text(req.query.key) ?? '');

  app.get('/maps/api/geocode/json', (req: Request, res: Response) => {
    if (keyRefused(req)) {
      res.json({ status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.', results: [] });
      return;
    }
    res.json(geocode(options.places, { address: text(req.query.address), latlng: text(req.query.latlng), place_id: text(req.query.place_id) }));
  });

  app.get('/maps/api/place/autocomplete/json', (req: Request, res: Response) => {
    if (keyRefused(req)) {
      res.json({ status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.', predictions: [] });
      return;
    }
    res.json(autocomplete(options.places, text(req.query.input)));
  });

  const tilePath = /^\/(?:tiles\/(normal|terrain|satellite|hybrid)\/)?(\d+)\/(\d+)\/(\d+)\.png$/;
  app.get(tilePath, (req: Request, res: Response) => {
    const match = tilePath.exec(req.path);
    const [z, x, y] = [match?.[2], match?.[3], match?.[4]].map(Number);
    const style = (match?.[1] ?? 'normal') as TileStyle;
    if (!tileStyles.includes(style) || !isTileInRange(z, x, y)) {
      res.status(404).end();
      return;
    }
    res.status(200).type('image/png').setHeader('Cache-Control', 'max-age=3600');
    res.send(Buffer.from(tiles.get(style, z, x, y)));
  });

  const region = serveRegionArchive(app, REGION_PATH, options.region ?? (options.regionPath ? new Uint8Array(readFileSync(options.regionPath)) : undefined));

  const server = createServer(app);
  await listen(server, options.port ?? 0, 'TOLVANE_MAP_PORT', options.host);
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    setMapAnswer(answer) {
      mapAnswer = answer;
    },
    setKmz(bytes) {
      kmz = bytes;
    },
    region,
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
