// The local CouchDB-compatible document server: express-pouchdb over LevelDB files in the data folder,
// behind our own account check, so the app meets the same 401/403 answers as on the real server.
import { timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import expressPouchdb from 'express-pouchdb';
import PouchDB from 'pouchdb-node';
import { loadOrCreateAccounts, type Account } from './accounts';
import { changeFeeds } from './change-feeds';
import { installCouchDbParity, type UserContext } from './couchdb-parity';
import { LAYERS_DB, POIS_DB, REVIEWS_DB, decideAccess, type Role } from './document-access';
import { listen } from './listen';
import { inflateBody, isCompressed, multipartRefusal, type RequestRefusal } from './request-bodies';
import { APP_ROLE, installServerRules } from './server-rules';

export interface DocumentServerOptions {
  dataDir: string;
  /** 0 picks a free port. */
  port?: number;
  /** Layer names to put into the layer registry when it has never held a document. */
  seedLayers?: readonly string[];
  /** The one origin whose pages may call the server (the app's address); `allowOrigin` sets it later. */
  appOrigin?: string;
  /** Origins answered besides the app's, as written in their Origin header (the phone apps' web views). */
  alsoAllowed?: readonly string[];
  /** The address to listen on; 127.0.0.1 unless the stack is opened to the network. */
  host?: string;
}

export interface DocumentServer {
  url: string;
  port: number;
  admin: Account;
  app: Account;
  /** Lets pages of this origin (scheme, host and port of the app) call the server, instead of the one before. */
  allowOrigin(origin: string): void;
  stop(): Promise<void>;
}

/** How long a stopping server lets the requests under way finish. */
const STOP_GRACE_MS = 500;
// Far above any real submission or replication batch of the app; it only stops a runaway request
// from filling memory, since express-pouchdb itself takes bodies of up to 4 GB.
const MAX_APP_BODY_LENGTH = 16 * 1024 * 1024;
/** A compressed body is read whole before it is inflated, by any account; this bounds both. */
const MAX_INFLATED_BODY_LENGTH = MAX_APP_BODY_LENGTH;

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

/** What the server's rules know of each account: CouchDB's user context of a server admin and of the app's role. */
function userContext(role: Role, accounts: { admin: Account; app: Account }): UserContext {
  return role === 'admin' ? { name: accounts.admin.username, roles: ['_admin'] } : { name: accounts.app.username, roles: [APP_ROLE] };
}

/** Null when the request needs no body limit or keeps it; otherwise the status that refuses it. */
function bodyRefusal(req: IncomingMessage): number | null {
  if (req.headers['transfer-encoding'] !== undefined && req.headers['content-length'] === undefined) return 411;
  const length = Number(req.headers['content-length'] ?? 0);
  return Number.isFinite(length) && length <= MAX_APP_BODY_LENGTH ? null : 413;
}

function allowCrossOrigin(origin: string, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Expose-Headers', 'ETag, Content-Type');
}

/** express-pouchdb's own wrapper installer, which composes ours with its security and validation wrappers. */
function wrapperMethods(): Parameters<typeof installCouchDbParity>[1] {
  const fromHere = createRequire(import.meta.url);
  const fromExpressPouchdb = createRequire(fromHere.resolve('express-pouchdb'));
  return (fromExpressPouchdb('pouchdb-wrappers') as { installWrapperMethods: Parameters<typeof installCouchDbParity>[1] }).installWrapperMethods;
}

function originOf(address: string): string {
  return new URL(address).origin;
}

export async function startDocumentServer({ dataDir, port = 0, seedLayers = [], appOrigin, alsoAllowed = [], host }: DocumentServerOptions): Promise<DocumentServer> {
  const accounts = loadOrCreateAccounts(dataDir);
  const couchDir = join(dataDir, 'couch');
  mkdirSync(couchDir, { recursive: true });
  const LocalPouch = PouchDB.defaults({ prefix: couchDir + '/' });

  // The minimal mode has no config, log or admin-page parts, so nothing is written outside couchDir;
  // the security objects and the validate_doc_update rules are CouchDB's, so they are taken in.
  const couch = expressPouchdb(LocalPouch, { mode: 'minimumForPouchDB', overrideMode: { include: ['routes/security', 'validation'] } });
  installCouchDbParity(couch.dbWrapper, wrapperMethods());
  let allowedOrigin = appOrigin === undefined ? undefined : originOf(appOrigin);
  // The rules are put on over HTTP once the server listens; until then the app's account waits.
  let rulesInPlace = false;

  const byName = new Map([LAYERS_DB, REVIEWS_DB, POIS_DB].map((name) => [name, new LocalPouch(name)]));
  const seeded = [...byName.values()];
  const [layersInfo] = await Promise.all(seeded.map((db) => db.info()));
  // Only a registry that never held anything is seeded: a layer the administrator deleted stays deleted.
  if (layersInfo.update_seq === 0) {
    await seeded[0].bulkDocs(seedLayers.map((name, k) => ({ _id: layerId(k + 1), name })));
  }
  const feeds = changeFeeds(byName);

  function refuse(req: IncomingMessage, res: ServerResponse, refusal: RequestRefusal): void {
    console.warn(`document server: refused ${req.method ?? ''} ${new URL(req.url ?? '/', 'http://local').pathname}: ${refusal.reason}`);
    // The body may be left unread: the connection closes rather than carry it into the next request.
    res.setHeader('Connection', 'close');
    sendJson(res, refusal.status, { error: refusal.error, reason: refusal.reason });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    // Pages of any other site are not answered at all, preflight or not: the app's account is the
    // same for every phone, so a page elsewhere must not act with it.
    if (origin !== undefined) {
      if (origin !== allowedOrigin && !alsoAllowed.includes(origin)) return sendJson(res, 403, { error: 'forbidden', reason: 'Pages of this origin may not call this server.' });
      allowCrossOrigin(origin, res);
    }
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
    if (role === 'app' && !rulesInPlace) return sendJson(res, 503, { error: 'unavailable', reason: 'The server is starting.' });
    const tooLarge = role === 'app' ? bodyRefusal(req) : null;
    if (tooLarge !== null) return sendJson(res, tooLarge, { error: 'bad_request', reason: 'The body is too large or has no length.' });
    const refusal = multipartRefusal(req) ?? feeds.refusal(req) ?? (isCompressed(req) ? await inflateBody(req, MAX_INFLATED_BODY_LENGTH) : null);
    if (refusal !== null) return refuse(req, res, refusal);
    if ((await feeds.hold(req, res)) === 'gone') return;
    // express-pouchdb hands this user to the security objects and the validate_doc_update rules.
    Object.assign(req, { couchSession: { userCtx: userContext(role, accounts) } });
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
  await listen(server, port, 'TOLVANE_DOCS_PORT', host);
  const actualPort = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${actualPort}`;
  // Through HTTP as the administrator, exactly as production gets them (npm run server:rules).
  try {
    await installServerRules(url, accounts.admin);
  } catch (error) {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await Promise.all(seeded.map((db) => db.close().catch(() => undefined)));
    throw error;
  }
  rulesInPlace = true;

  return {
    url,
    port: actualPort,
    admin: accounts.admin,
    app: accounts.app,
    allowOrigin(origin) {
      allowedOrigin = originOf(origin);
    },
    async stop() {
      feeds.close();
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
