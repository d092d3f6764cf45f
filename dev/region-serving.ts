// The region archive as a static file server publishes it: whole, or by HTTP ranges (206 with
// Content-Range), with a strong ETag so that a download resumed with If-Range never mixes two archives.
import { createHash } from 'node:crypto';
import type { Express, Request, Response } from 'express';

export interface RegionRequest {
  method: string;
  range?: string;
  ifRange?: string;
  status: number;
}

export interface RegionArchiveServing {
  /** Publishes another archive from now on, as when the map's makers make a new one. */
  publish(bytes: Uint8Array): void;
  /**
   * Holds every answer from now on once the archive's bytes up to `offset` are sent, as a connection that
   * dies half-way does; `undefined` sends answers whole again.
   */
  stallAt(offset: number | undefined): void;
  /** Cuts the connections of the answers held by `stallAt`, as a lost signal does. */
  dropHeld(): void;
  /** Every request for the archive, oldest first. */
  readonly requests: RegionRequest[];
  readonly etag: string | undefined;
  readonly size: number;
}

// Sent in pieces, so that a reader sees the bytes come as over a real network.
const PIECE_BYTES = 64 * 1024;

function etagOf(bytes: Uint8Array): string {
  return `"${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}"`;
}

/** The one range of a `Range` header, within a file of `size` bytes; null when it cannot be served. */
export function parseRange(header: string, size: number): { start: number; end: number } | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    return suffix === 0 ? null : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  return start < size && start <= end ? { start, end } : null;
}

export function serveRegionArchive(app: Express, path: string, first: Uint8Array | undefined): RegionArchiveServing {
  let archive = first;
  let etag = archive ? etagOf(archive) : undefined;
  let published = new Date().toUTCString();
  let stall: number | undefined;
  const requests: RegionRequest[] = [];
  const held = new Set<Response>();

  const send = (res: Response, bytes: Uint8Array, start: number) => {
    let at = 0;
    const next = () => {
      while (at < bytes.length) {
        const limit = stall === undefined ? bytes.length : Math.min(bytes.length, stall - start);
        if (at >= limit) {
          held.add(res); // the connection stays open, sending nothing more
          return;
        }
        const piece = bytes.subarray(at, Math.min(limit, at + PIECE_BYTES));
        at += piece.length;
        if (!res.write(piece)) {
          res.once('drain', next);
          return;
        }
      }
      res.end();
    };
    next();
  };

  app.options(path, (_req, res) => {
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD');
    res.setHeader('Access-Control-Allow-Headers', 'Range, If-Range');
    res.setHeader('Access-Control-Max-Age', '600');
    res.status(204).end();
  });

  app.get(path, (req: Request, res: Response) => {
    const range = req.header('range');
    const ifRange = req.header('if-range');
    const record = (status: number) => requests.push({ method: req.method, status, ...(range ? { range } : {}), ...(ifRange ? { ifRange } : {}) });
    if (!archive || !etag) {
      record(404);
      res.status(404).end();
      return;
    }
    res.setHeader('Access-Control-Expose-Headers', 'ETag, Last-Modified, Content-Range, Content-Length, Accept-Ranges');
    res.setHeader('Accept-Ranges', 'bytes');
    res.setHeader('ETag', etag);
    res.setHeader('Last-Modified', published);
    res.setHeader('Cache-Control', 'no-cache');
    res.type('application/vnd.pmtiles');
    // A range is served only for the archive the client already holds a part of.
    const wanted = range && (!ifRange || ifRange === etag) ? parseRange(range, archive.length) : undefined;
    if (wanted === null) {
      record(416);
      res.status(416).setHeader('Content-Range', `bytes */${archive.length}`).end();
      return;
    }
    const { start, end } = wanted ?? { start: 0, end: archive.length - 1 };
    const status = wanted ? 206 : 200;
    record(status);
    res.status(status).setHeader('Content-Length', String(end - start + 1));
    if (wanted) res.setHeader('Content-Range', `bytes ${start}-${end}/${archive.length}`);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    send(res, archive.subarray(start, end + 1), start);
  });

  return {
    publish(bytes) {
      archive = bytes;
      etag = etagOf(bytes);
      published = new Date().toUTCString();
    },
    stallAt(offset) {
      stall = offset;
    },
    dropHeld() {
      for (const res of held) res.destroy();
      held.clear();
    },
    requests,
    get etag() {
      return etag;
    },
    get size() {
      return archive?.length ?? 0;
    },
  };
}
