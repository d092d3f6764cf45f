/*
 * Runs PouchDocumentStore against real HTTP servers: an in-memory one behind a Basic credentials
 * check, started once for the file, and a document server with its own rules, which the tests of
 * the second group start and stop themselves. Replication and change feeds work in the background,
 * so tests poll with `vi.waitFor` until something has arrived, and only then assert what must not
 * have happened. Memory databases opened under one name share their data within the process, so a
 * shared counter keeps most names apart, and reopening a name stands for restarting the app.
 */
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import expressPouchdb from 'express-pouchdb';
import memoryAdapter from 'pouchdb-adapter-memory';
import PouchDB from 'pouchdb-node';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChangeReport } from './document-store';
import { PouchDocumentStore } from './pouch-document-store';
import { freshDataDir, startDocumentServer, type DocumentServer } from '../../test/local-stack';

// Must come before any database is opened with `adapter: 'memory'`; the store under test is given
// this same constructor.
PouchDB.plugin(memoryAdapter);
/**
 * The prefix keeps the server's databases apart from local ones in the same process: `ie_layers_1`
 * is held as `server-ie_layers_1`.
 */
const ServerPouch = PouchDB.defaults({ adapter: 'memory', prefix: 'server-' });

const USERNAME = 'tolvane-app';
/**
 * The log checks search for this text, so it must be one that no ordinary message contains.
 */
const PASSWORD = 'secret-Pa55word-for-tests';

let server: Server;
let url: string;
let localNames = 0;

/** A CouchDB-compatible server over real HTTP that refuses requests without the right Basic credentials. */
async function startServer(): Promise<void> {
  const handler = expressPouchdb(ServerPouch, { mode: 'minimumForPouchDB', inMemoryConfig: true });
  const expected = `Basic ${Buffer.from(`${USERNAME}:${PASSWORD}`).toString('base64')}`;
  server = createServer((req, res) => {
    // A request without the header fails too, since undefined differs from the expected text. The
    // refusal comes before any database is looked up, so it does not depend on the database
    // existing.
    if (req.headers.authorization !== expected) {
      res.writeHead(401, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: 'unauthorized', reason: 'Name or password is incorrect.' }));
      return;
    }
    handler(req, res);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `url` is
  // therefore set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Creates the database over HTTP, as the server's administrator does; the app's handles never create one. */
async function serverDatabase(name: string) {
  const auth = `Basic ${Buffer.from(`${USERNAME}:${PASSWORD}`).toString('base64')}`;
  const answer = await fetch(`${url}/${name}`, { method: 'PUT', headers: { Authorization: auth } });
  // 201 means newly created, so a name used twice fails here instead of letting a test run on
  // another's data.
  expect(answer.status).toBe(201);
  // This handle opens the handler's own memory database directly, without HTTP or credentials, so
  // a test can change or inspect the server's side independently of the store.
  return new ServerPouch(name);
}

function recordingLog(): { lines: string[]; log: (...parts: unknown[]) => void } {
  const lines: string[] = [];
  return { lines, log: (...parts) => lines.push(parts.map(String).join(' ')) };
}

/**
 * The default log is made anew at each call, so stores do not share recorded lines unless a test
 * passes its own.
 */
function storeWith(password: string, log = recordingLog()): PouchDocumentStore {
  return new PouchDocumentStore(PouchDB, { url, username: USERNAME, password }, log, { adapter: 'memory' });
}

/** A fresh server database and a local database replicating with it. */
async function replicated(seed: Array<{ _id: string; [field: string]: unknown }>) {
  localNames += 1;
  const name = `ie_layers_${localNames}`;
  const serverDb = await serverDatabase(name);
  await serverDb.bulkDocs(seed);
  const local = storeWith(PASSWORD).openLocal(`layers-${localNames}`, { autoCompaction: true });
  local.replicateBothWays(name, { live: true, retry: true, continuous: true });
  // `totalRows` counts the whole local database, whatever `endKey` says, so design documents in
  // the seed count as well: the seed of four below waits for 4, though a read returns two rows.
  await vi.waitFor(async () => expect((await local.allDocuments({ includeDocs: true, endKey: '_design' })).totalRows).toBe(seed.length), {
    timeout: 10_000,
  });
  return { serverDb, local };
}

beforeAll(startServer);
// The callback comes once open connections have ended, so tests close their databases, and with
// them any live replication, beforehand.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('PouchDocumentStore', () => {
  it('brings the server documents in and reads those up to "_design", design documents left out', async () => {
    const { local } = await replicated([
      { _id: 'Alpha', name: 'Alpha' },
      { _id: 'Beta', name: 'Beta' },
      { _id: '_design/layers', views: {} },
      { _id: 'lower-case', name: 'sorts after _design' },
    ]);
    // Ids compare by character code: capitals come before "_" and small letters after it, so
    // "lower-case" lies past the end key. So does "_design/layers", being longer than "_design".
    const all = await local.allDocuments({ includeDocs: true, endKey: '_design' });
    expect(all.totalRows).toBe(4);
    expect(all.rows.map((doc) => [doc._id, doc.name])).toEqual([
      ['Alpha', 'Alpha'],
      ['Beta', 'Beta'],
    ]);
    await local.close();
  });

  it('reports a change made on the server, and a deletion', async () => {
    const { serverDb, local } = await replicated([{ _id: 'Alpha' }]);
    const reports: ChangeReport[] = [];
    // Starting from 'now' leaves out Alpha, which has already arrived; the exact list expected
    // below depends on that.
    local.followChanges({ live: true, since: 'now', includeDocs: true }, (change) => reports.push(change));
    const put = await serverDb.put({ _id: 'Gamma', name: 'Gamma' });
    await vi.waitFor(() => expect(reports.map((r) => [r.id, r.deleted, r.doc?.name])).toEqual([['Gamma', false, 'Gamma']]), {
      timeout: 10_000,
    });
    await serverDb.remove('Gamma', put.rev);
    // The deletion is a further report after the one for the put, hence the look at the last
    // entry.
    await vi.waitFor(() => expect(reports.at(-1)).toMatchObject({ id: 'Gamma', deleted: true }), { timeout: 10_000 });
    await local.close();
  });

  it("reports, to a feed started from a read's update sequence, the changes that arrived after the read", async () => {
    const { serverDb, local } = await replicated([{ _id: 'Alpha' }]);
    const read = await local.allDocuments({ includeDocs: true, endKey: '_design' });
    expect(read.updateSeq).toBeDefined();
    await serverDb.put({ _id: 'Gamma', name: 'Gamma' });
    // Gamma must be in the local database before either feed starts; otherwise the feed from 'now'
    // could report it too and the two would not differ.
    await vi.waitFor(async () => expect((await local.allDocuments({ includeDocs: true, endKey: '_design' })).totalRows).toBe(2), { timeout: 10_000 });

    const fromRead: string[] = [];
    const fromNow: string[] = [];
    local.followChanges({ live: true, since: read.updateSeq ?? 'now', includeDocs: true }, (change) => fromRead.push(change.id));
    local.followChanges({ live: true, since: 'now', includeDocs: true }, (change) => fromNow.push(change.id));
    await vi.waitFor(() => expect(fromRead).toEqual(['Gamma']), { timeout: 10_000 });
    // Checked after the other feed has delivered Gamma, so an empty list is not merely one read
    // too early.
    expect(fromNow).toEqual([]);
    await local.close();
  });

  it('stops change reports after removeAllListeners while replication goes on', async () => {
    const { serverDb, local } = await replicated([{ _id: 'Alpha' }]);
    const reports: ChangeReport[] = [];
    local.followChanges({ live: true, since: 'now', includeDocs: true }, (change) => reports.push(change));
    local.removeAllListeners();
    // A feed started afterwards shows when the change has arrived; the first feed would have had it by then.
    const later: string[] = [];
    local.followChanges({ live: true, since: 'now', includeDocs: true }, (change) => later.push(change.id));
    await serverDb.put({ _id: 'Delta' });
    await vi.waitFor(() => expect(later).toEqual(['Delta']), { timeout: 10_000 });
    expect(reports).toEqual([]);
    await local.close();
  });

  it('posts a document with the right credentials and reports its new id', async () => {
    const serverDb = await serverDatabase('ie_reviews_submitted');
    const remote = storeWith(PASSWORD).openRemote('ie_reviews_submitted');
    // `post` answers through its callback for success and failure alike, so this promise resolves
    // either way and the assertions tell which it was.
    const report = await new Promise<{ ok: boolean; id?: string; error?: string }>((done) => remote.post({ review: 'Quiet spot' }, done));
    expect(report.error).toBeUndefined();
    expect(report.ok).toBe(true);
    const stored = await serverDb.get<{ review: string }>(report.id as string);
    expect(stored.review).toBe('Quiet spot');
    await remote.close();
  });

  it('reports a refused post and keeps the password out of the log and the error', async () => {
    const log = recordingLog();
    const remote = storeWith('wrong-password', log).openRemote('ie_pois_submitted');
    const report = await new Promise<{ ok: boolean; error?: string }>((done) => remote.post({ name: 'New spot' }, done));
    expect(report.ok).toBe(false);
    // The description puts the HTTP status first, so the server's 401 shows in the text.
    expect(report.error).toMatch(/401/);
    // Without a logged line, the search below would prove nothing about the log.
    expect(log.lines.length).toBeGreaterThan(0);
    for (const line of [...log.lines, report.error ?? '']) {
      expect(line).not.toContain('wrong-password');
      expect(line).not.toContain(PASSWORD);
    }
    await remote.close();
  });

  it('logs a refused replication without the password', async () => {
    const log = recordingLog();
    const local = storeWith('wrong-password', log).openLocal('layers-refused', { autoCompaction: true });
    // With `retry` off, the refusal ends the replication with an error event, which is what writes
    // the awaited line.
    local.replicateBothWays('ie_layers_1', { live: true, retry: false, continuous: true });
    await vi.waitFor(() => expect(log.lines.some((line) => line.startsWith('Replication with ie_layers_1'))).toBe(true), {
      timeout: 10_000,
    });
    expect(log.lines.join('\n')).not.toContain('wrong-password');
    await local.close();
  });
});

/** A request to the server as its administrator. */
function adminFetch(docs: DocumentServer, method: string, path: string, body?: unknown): Promise<Response> {
  const admin = 'Basic ' + Buffer.from(`${docs.admin.username}:${docs.admin.password}`).toString('base64');
  // `path` is appended as it stands, so it must begin with "/". A missing body stays undefined,
  // because fetch rejects a GET that has one.
  return fetch(docs.url + path, { method, headers: { Authorization: admin, 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
}

describe('PouchDocumentStore against the local document server and its rules', () => {
  it('pushes nothing of its own into the registry and logs no refusal, while changes still come in', async () => {
    const docs = await startDocumentServer({ dataDir: freshDataDir(), seedLayers: ['Overnight Parking'] });
    const asAdmin = (method: string, path: string, body?: unknown) => adminFetch(docs, method, path, body);
    localNames += 1;
    const name = `layers-rules-${localNames}`;
    // A layer this phone holds from before, which the server has dropped since.
    const earlier = new PouchDB(name, { adapter: 'memory' });
    // Written through a plain PouchDB handle; the store opens the same name and adapter below and
    // so finds this document already there.
    await earlier.put({ _id: 'Layer-Dropped', name: 'Dropped Layer' });
    const log = recordingLog();
    const local = new PouchDocumentStore(PouchDB, { url: docs.url, ...docs.app }, log, { adapter: 'memory' }).openLocal(name, { autoCompaction: true });
    try {
      local.replicateBothWays('ie_layers', { live: true, retry: true, continuous: true });
      const ids = async () => (await local.allDocuments({ includeDocs: true, endKey: '_design' })).rows.map((doc) => doc._id);
      await vi.waitFor(async () => expect(await ids()).toContain('Layer-01'), { timeout: 10_000 });
      expect((await asAdmin('PUT', '/ie_layers/Layer-02', { name: 'Service Areas' })).status).toBe(201);
      // A change made after the first pull shows that the replication is still live, although its
      // push direction lets nothing through.
      await vi.waitFor(async () => expect(await ids()).toContain('Layer-02'), { timeout: 10_000 });

      expect((await asAdmin('GET', '/ie_layers/Layer-Dropped')).status).toBe(404);
      expect(log.lines.filter((line) => line.startsWith('Replication with'))).toEqual([]);
    } finally {
      // The database closes before its server stops, so the retrying replication does not run into
      // a server that has gone.
      await local.close();
      await docs.stop();
    }
  });

  it('keeps its checkpoints on the phone, so a checkpoint written on the server cannot move where it reads from', async () => {
    const docs = await startDocumentServer({ dataDir: freshDataDir(), seedLayers: ['Overnight Parking', 'Service Areas', 'Campsites'] });
    const asAdmin = async (method: string, path: string, body?: unknown) => {
      const answer = await adminFetch(docs, method, path, body);
      return { status: answer.status, json: (await answer.json()) as Record<string, unknown> };
    };
    // Between the phone and the server, noting every _local document the phone asks the server for.
    const asked = new Set<string>();
    const upstream = new URL(docs.url);
    const front = createServer((req, res) => {
      const path = req.url ?? '/';
      // Captures the id up to any query: "/ie_layers/_local/abc?x=1" gives "_local/abc".
      const local = /^\/ie_layers\/(_local\/[^?]+)/.exec(path);
      if (local) asked.add(decodeURIComponent(local[1]));
      const onward = httpRequest({ host: upstream.hostname, port: upstream.port, path, method: req.method, headers: req.headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        // Replies are streamed rather than collected, so a long-running changes request can
        // deliver while it is still open.
        answer.pipe(res);
      });
      onward.on('error', () => res.destroy());
      // Passes the request body on and ends the onward request; without this the upstream server
      // would never see it complete.
      req.pipe(onward);
    });
    await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
    const frontUrl = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;
    localNames += 1;
    const name = `layers-checkpoints-${localNames}`;
    // The store goes through the front server, while `asAdmin` goes straight to `docs.url`, so the
    // test's own `_local` requests are not noted in `asked`.
    const store = new PouchDocumentStore(PouchDB, { url: frontUrl, ...docs.app }, recordingLog(), { adapter: 'memory' });
    const names = async (db: ReturnType<PouchDocumentStore['openLocal']>) => (await db.allDocuments({ includeDocs: true, endKey: '_design' })).rows.map((doc) => doc.name);
    try {
      const first = store.openLocal(name, { autoCompaction: true });
      first.replicateBothWays('ie_layers', { live: true, retry: true, continuous: true });
      await vi.waitFor(async () => expect(await names(first)).toHaveLength(3), { timeout: 10_000 });
      // Closing waits for the replication to end, so its checkpoint can be written; the data
      // remains in memory for the reopening under the same name.
      await first.close();

      // Campsites is unpublished; then anyone who could write the phone's checkpoint on the server
      // moves it past that change.
      const campsites = await asAdmin('GET', '/ie_layers/Layer-03');
      expect((await asAdmin('DELETE', `/ie_layers/Layer-03?rev=${String(campsites.json._rev)}`)).status).toBe(200);
      // Read after the deletion, so a checkpoint set to this sequence would make the next pull
      // skip it.
      const { update_seq } = (await asAdmin('GET', '/ie_layers/')).json;
      // While checkpoints stay on the phone, `asked` is empty and this loop does nothing; it moves
      // a checkpoint only if one was sought on the server.
      for (const id of asked) {
        const checkpoint = await asAdmin('GET', `/ie_layers/${id}`);
        await asAdmin('PUT', `/ie_layers/${id}`, { ...checkpoint.json, last_seq: update_seq });
      }

      const again = store.openLocal(name, { autoCompaction: true });
      again.replicateBothWays('ie_layers', { live: true, retry: true, continuous: true });
      // Campsites was still held locally when the first session closed, so its absence shows that
      // the second session resumed before the deletion and received it.
      await vi.waitFor(async () => expect(await names(again)).toEqual(['Overnight Parking', 'Service Areas']), { timeout: 10_000 });
      await again.close();
      expect([...asked]).toEqual([]);
    } finally {
      // Connections still open would hold back the callback of `close`, so they are cut first.
      front.closeAllConnections();
      await new Promise<void>((resolve) => front.close(() => resolve()));
      await docs.stop();
    }
  });
});
