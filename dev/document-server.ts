// The local CouchDB-compatible document server: express-pouchdb over LevelDB files in the data folder,
// behind our own account check, so the app meets the same 401/403 answers as on the real server.
import { timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import expressPouchdb from 'express-pouchdb';
import PouchDB from 'pouchdb-node';
import { loadOrCreateAccounts, type Account } from './accounts';
import { LAYERS_DB, POIS_DB, REVIEWS_DB, checkBody, decideAccess, type Role } from './document-access';
import { listen } from './listen';

export interface DocumentServerOptions {
  dataDir: string;
  /** 0 picks a free port. */
  port?: number;
  /** Layer names to put into the layer registry when it does not hold them yet. */
  seedLayers?: readonly string[];
}

export interface DocumentServer {
  url: string;
  port: number;
  admin: Account;
  app: Account;
  stop(): Promise<void>;
}

/** How long a stopping server lets the requests under way finish. */
const STOP_GRACE_MS = 500;
// Far above any real submission; it only stops a runaway request from filling memory.
const MAX_CHECKED_BODY_LENGTH = 16 * 1024 * 1024;

/** The id of the n-th seeded layer (from 1). Upper-case ids sort before "_design", where the app reads. */
export function layerId(n: number): string {
  return `Layer-${String(n).padStart(2, '0')}`;
}

function sendJson(res: ServerResponse, status: number, body: object): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

function sameText(a: string, b: string): boolean {
  const left = new TextEncoder().encode(a);
  const right = new TextEncoder().encode(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function roleOf(req: IncomingMessage, accounts: { admin: Account; app: Account }): Role | null {
  const header = req.headers.authorization ?? '';
  const match = /^Basic\s+(\S+)$/i.exec(header);
  if (!match) return null;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return null;
  const username = decoded.slice(0, colon);
  const password = decoded.slice(colon + 1);
  for (const role of ['admin', 'app'] as const) {
    const account = accounts[role];
    if (sameText(username, account.username) && sameText(password, account.password)) return role;
  }
  return null;
}

function readJsonBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_CHECKED_BODY_LENGTH) {
        reject(new Error('body too large'));
        req.destroy();
      }
    });
    req.on('end', () => {
      try {
        resolve(JSON.parse(text));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    req.on('error', reject);
  });
}

function allowCrossOrigin(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (!origin) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Expose-Headers', 'ETag, Content-Type');
}

export async function startDocumentServer({ dataDir, port = 0, seedLayers = [] }: DocumentServerOptions): Promise<DocumentServer> {
  const accounts = loadOrCreateAccounts(dataDir);
  const couchDir = join(dataDir, 'couch');
  mkdirSync(couchDir, { recursive: true });
  const LocalPouch = PouchDB.defaults({ prefix: couchDir + '/' });

  // The minimal mode has no config, log or admin-page parts, so nothing is written outside couchDir.
  const couch = expressPouchdb(LocalPouch, { mode: 'minimumForPouchDB' });

  const seeded = [LAYERS_DB, REVIEWS_DB, POIS_DB].map((name) => new LocalPouch(name));
  await Promise.all(seeded.map((db) => db.info()));
  const layers = seeded[0];
  for (const [k, name] of seedLayers.entries()) {
    const _id = layerId(k + 1);
    const existing = await layers.get(_id).catch((error: { status?: number }) => {
      if (error.status === 404) return null;
      throw error;
    });
    if (existing === null) await layers.put({ _id, name });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    allowCrossOrigin(req, res);
    // Preflights carry no credentials, so they are answered before the account check.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    // No WWW-Authenticate header: browsers would answer it with their own password prompt.
    const role = roleOf(req, accounts);
    if (role === null) return sendJson(res, 401, { error: 'unauthorized', reason: 'Name or password is incorrect.' });
    const pathname = new URL(req.url ?? '/', 'http://local').pathname;
    const access = decideAccess(role, { method: req.method ?? 'GET', pathname });
    if (!access.allowed) return sendJson(res, 403, { error: 'forbidden', reason: 'This account may not do that.' });
    if (access.bodyRule) {
      let body: unknown;
      try {
        body = await readJsonBody(req);
      } catch {
        return sendJson(res, 400, { error: 'bad_request', reason: 'invalid_json' });
      }
      const refusal = checkBody(access.bodyRule, pathname, body);
      if (refusal !== null) return sendJson(res, 403, { error: 'forbidden', reason: refusal });
      // The server's own body parser skips a request whose body was already read.
      Object.assign(req, { body, _body: true });
    }
    couch(req, res);
  }

  let answering = 0;
  const server = createServer((req, res) => {
    answering += 1;
    res.on('close', () => (answering -= 1));
    handle(req, res).catch((error: unknown) => {
      console.error('document server:', error instanceof Error ? error.message : error);
      if (!res.headersSent) sendJson(res, 500, { error: 'internal', reason: 'see the server log' });
      else res.destroy();
    });
  });
  await listen(server, port, 'TOLVANE_DOCS_PORT');
  const actualPort = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${actualPort}`,
    port: actualPort,
    admin: accounts.admin,
    app: accounts.app,
    async stop() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      // Requests under way are answered first, as a server going down in good order does; only live
      // change feeds, which would keep it waiting for ever, are cut after a short while.
      const end = Date.now() + STOP_GRACE_MS;
      while (answering > 0 && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 10));
      server.closeAllConnections();
      await closed;
      const cached = (LocalPouch as unknown as { __dbCacheMap?: Map<string, PouchDB.Database> }).__dbCacheMap;
      const open = new Set([...seeded, ...(cached ? cached.values() : [])]);
      await Promise.all([...open].map((db) => db.close().catch(() => undefined)));
    },
  };
}
