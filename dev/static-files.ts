// A built web app answered as a good static host answers it: text compressed (brotli where the browser
// takes it, else gzip), hashed assets kept by the browser for a year without asking again, everything
// else checked with the server at each use. `TOLVANE_APP=static` and the start benchmark serve through
// it, so that the figures are the app's and not the stand-in's.
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** Text worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.svg', '.txt', '.xml']);
/** Below this the headers outweigh what compression saves. */
const SMALLEST_COMPRESSED = 256;

/**
 * The build names what it bundles with an 8-character content hash (`index-BMeJUjVh.js`) under
 * `assets/`; the app's own images under `assets/img/` keep their names and may change between builds.
 */
const HASHED_NAME = /-[\w-]{8}\.[a-z0-9]+$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export function isHashedAsset(path: string): boolean {
  return path.startsWith('assets/') && !path.startsWith('assets/img/') && HASHED_NAME.test(basename(path));
}

interface Encoded {
  identity: Uint8Array;
  br?: Uint8Array;
  gzip?: Uint8Array;
  etag: string;
}

/**
 * Each file compressed once, at the strongest settings, as a host that compresses at deploy time has it;
 * by path, size and time, so a rebuilt file is compressed again.
 */
const encodings = new Map<string, Promise<Encoded>>();

async function encode(file: string, size: number, mtimeMs: number): Promise<Encoded> {
  const identity = new Uint8Array(await readFile(file));
  const etag = `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
  if (!COMPRESSIBLE.has(extname(file)) || size < SMALLEST_COMPRESSED) return { identity, etag };
  const [br, gz] = await Promise.all([
    brotli(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: size } }),
    gzipped(identity, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  return { identity, br: new Uint8Array(br), gzip: new Uint8Array(gz), etag };
}

function encodedFile(file: string, size: number, mtimeMs: number): Promise<Encoded> {
  const key = `${file}\0${size}\0${mtimeMs}`;
  let found = encodings.get(key);
  if (!found) {
    found = encode(file, size, mtimeMs);
    encodings.set(key, found);
    // A failed read is tried again at the next request.
    found.catch(() => encodings.delete(key));
  }
  return found;
}

/** The coding the browser takes that this file has: brotli first, then gzip, else none. */
function chooseCoding(accepted: string | undefined, file: Encoded): 'br' | 'gzip' | undefined {
  const codings = new Map(
    (accepted ?? '').split(',').map((part) => {
      const [name, ...parameters] = part.trim().toLowerCase().split(';');
      const quality = parameters.map((parameter) => /^\s*q=([\d.]+)\s*$/.exec(parameter)?.[1]).find((value) => value !== undefined);
      return [name, quality === undefined ? 1 : Number(quality)] as const;
    }),
  );
  const takes = (name: string) => (codings.get(name) ?? codings.get('*') ?? 0) > 0;
  if (file.br && takes('br')) return 'br';
  if (file.gzip && takes('gzip')) return 'gzip';
  return undefined;
}

/**
 * Answers GET and HEAD for the files of `folder` (a folder's own address gives its index.html); anything
 * else, and any path that leads outside the folder, goes to `next`, or is a 404 without one.
 */
export function serveBuiltFiles(folder: string) {
  const root = normalize(folder + sep);
  return (request: IncomingMessage, response: ServerResponse, next?: () => void): void => {
    const missing = (): void => {
      if (next) next();
      else response.writeHead(404).end();
    };
    if (request.method !== 'GET' && request.method !== 'HEAD') return missing();
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    } catch {
      return missing();
    }
    const asked = normalize(join(root, pathname));
    const file = asked.endsWith(sep) ? join(asked, 'index.html') : asked;
    if (!file.startsWith(root) || pathname.includes('\0')) return missing();
    stat(file)
      .then(async (found) => {
        if (!found.isFile()) return missing();
        const encoded = await encodedFile(file, found.size, found.mtimeMs);
        const relative = file.slice(root.length).split(sep).join('/');
        const coding = chooseCoding(request.headers['accept-encoding'], encoded);
        const body = (coding && encoded[coding]) || encoded.identity;
        const etag = coding ? `${encoded.etag.slice(0, -1)}-${coding}"` : encoded.etag;
        const headers: Record<string, string> = {
          'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
          'Cache-Control': isHashedAsset(relative) ? IMMUTABLE : REVALIDATE,
          ETag: etag,
        };
        if (encoded.br || encoded.gzip) headers.Vary = 'Accept-Encoding';
        if (coding) headers['Content-Encoding'] = coding;
        if (request.headers['if-none-match'] === etag) {
          response.writeHead(304, headers).end();
          return;
        }
        headers['Content-Length'] = String(body.length);
        response.writeHead(200, headers);
        response.end(request.method === 'HEAD' ? undefined : body);
      })
      .catch(() => (response.headersSent ? response.destroy() : missing()));
  };
}
