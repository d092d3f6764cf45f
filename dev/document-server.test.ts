/*
 * Checks what clients of the document server meet: who is let in, what each account may read and
 * write, which web origins are answered and what survives a restart. One server on a fresh data
 * folder serves all the tests, and most requests go through `call`, which adds an account's
 * credentials. Plain `fetch`, Node's client and a PouchDB client are used where the headers, an
 * unfinished body or real replication matter. Documents written by one test stay for the next, and
 * the last test replaces the shared server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import PouchDB from 'pouchdb-node';
import memoryAdapter from 'pouchdb-adapter-memory';
import { poiSubmission, reviewSubmission } from '../test/builders';
import { freshDataDir } from '../test/local-stack';
import { startDocumentServer, type DocumentServer } from './document-server';

// Must come before the replication test opens its local database, which asks for the memory
// adapter by name.
PouchDB.plugin(memoryAdapter);

/**
 * The seeded ids are Layer-01 and Layer-02 in this order, and `_all_docs` sorts by id, so the
 * answers can be compared with this list as it stands.
 */
const layers = ['Overnight Parking', 'Bars & Restaurants'];
const APP_ORIGIN = 'http://127.0.0.1:5999';
let dataDir: string;
let server: DocumentServer;

function basic(username: string, password: string): string {
  return 'Basic ' + Buffer.from(`${username}:${password}`).toString('base64');
}

/**
 * With null no Authorization header is sent. The caller's headers are copied first, so a test can
 * add an Origin, which Node's fetch sends as given. A text body would go out as text/plain if the
 * JSON type were not set here.
 */
async function call(path: string, auth: 'app' | 'admin' | null, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  if (auth) headers.set('Authorization', basic(server[auth].username, server[auth].password));
  if (init.body) headers.set('Content-Type', 'application/json');
  return fetch(server.url + path, { ...init, headers });
}

beforeAll(async () => {
  dataDir = freshDataDir();
  // The origin is given at the start because the server refuses any request whose Origin header it
  // does not know; requests without that header are not affected.
  server = await startDocumentServer({ dataDir, port: 0, seedLayers: layers, appOrigin: APP_ORIGIN });
});

afterAll(() => server.stop());

describe('document server', () => {
  // The header values are functions because this table is built while the tests are being
  // collected, before `beforeAll` has set `server`.
  it.each([
    ['no credentials', undefined],
    ['a wrong password', () => basic(server.app.username, 'wrong')],
    ['an unknown user', () => basic('someone', server.app.password)],
    ['a header that is not Basic', () => `Bearer ${server.app.password}`],
  ])('refuses a request with %s with 401 and no browser prompt', async (_case, header) => {
    const response = await fetch(`${server.url}/ie_layers/_all_docs`, { headers: header ? { Authorization: header() } : {} });
    expect(response.status).toBe(401);
    expect(response.headers.get('www-authenticate')).toBeNull();
    expect(await response.json()).toMatchObject({ error: 'unauthorized' });
  });

  it('gives the app account the seeded layers in the read the app makes', async () => {
    // The key is JSON, so its quotes are part of it and are sent as %22. In `_all_docs` order
    // "Layer-01" comes before "_design" and design documents such as "_design/x" come after it, so
    // only layers are returned.
    const response = await call('/ie_layers/_all_docs?include_docs=true&endkey=%22_design%22', 'app');
    expect(response.status).toBe(200);
    const body = (await response.json()) as { rows: { doc: { name: string } }[] };
    expect(body.rows.map((row) => row.doc.name)).toEqual(layers);
  });

  it('takes a new submission from the app account but does not show it to it; the admin sees it', async () => {
    const posted = await call('/ie_reviews_submitted', 'app', { method: 'POST', body: JSON.stringify(reviewSubmission({ reviewHTML: '<p>fine</p>' })) });
    expect(posted.status).toBe(201);
    // The document was posted without an id, so the one the server chose has to be taken from the
    // answer.
    const { id } = (await posted.json()) as { id: string };

    // Both reads are refused by path and method before any database is asked: an inbox path takes
    // PUT and DELETE for a document but not GET, and `_all_docs` is not among the paths allowed
    // there.
    expect((await call(`/ie_reviews_submitted/${id}`, 'app')).status).toBe(403);
    expect((await call('/ie_reviews_submitted/_all_docs', 'app')).status).toBe(403);
    const seen = await call(`/ie_reviews_submitted/${id}`, 'admin');
    expect(await seen.json()).toMatchObject({ _id: id, reviewHTML: '<p>fine</p>' });
  });

  it('takes a new submission put under its own id once, and answers a repeat with a conflict', async () => {
    const body = JSON.stringify({ _id: 'device-made-1', ...reviewSubmission({ title: 'Quiet' }) });
    expect((await call('/ie_reviews_submitted/device-made-1', 'app', { method: 'PUT', body })).status).toBe(201);
    // The repeat carries no revision and the document exists, so the parity wrapper answers 409
    // before the database's own rules run. A client that lost the first answer can send again and
    // learn that its submission arrived.
    expect((await call('/ie_reviews_submitted/device-made-1', 'app', { method: 'PUT', body })).status).toBe(409);
    expect(await (await call('/ie_reviews_submitted/device-made-1', 'admin')).json()).toMatchObject({ title: 'Quiet' });
  });

  // Each row fails in `decideAccess`, which sees only the method and the path. The target
  // therefore need not exist: "some-id" gives 403 and not 404, and deleting the registry is
  // refused before anything is touched.
  it.each([
    ['create a database', 'PUT', '/scratch', undefined],
    ['delete the layer registry', 'DELETE', '/ie_layers', undefined],
    ['list the databases', 'GET', '/_all_dbs', undefined],
    ['read another database', 'GET', '/_users/_all_docs', undefined],
    ['read the POI inbox changes', 'GET', '/ie_pois_submitted/_changes', undefined],
    ['read a submission', 'GET', '/ie_reviews_submitted/some-id', undefined],
    ['run a temporary view of its own on the server', 'POST', '/ie_layers/_temp_view', JSON.stringify({ map: 'function (doc) { emit(doc._id); }' })],
    ['compact the registry', 'POST', '/ie_layers/_compact', undefined],
  ])('forbids the app account to %s', async (_case, method, path, body) => {
    const response = await call(path, 'app', { method, body });
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ error: 'forbidden' });
  });

  it('refuses an app request whose body is larger than any the app sends, before reading it', async () => {
    // Node's client is needed here because it can announce 64 MB and then send only a few bytes.
    const { request } = await import('node:http');
    const status = await new Promise<number>((resolve, reject) => {
      const sending = request(`${server.url}/ie_pois_submitted`, {
        method: 'POST',
        headers: { Authorization: basic(server.app.username, server.app.password), 'Content-Type': 'application/json', 'Content-Length': String(64 * 1024 * 1024) },
      });
      sending.on('response', (response) => resolve(response.statusCode ?? 0));
      sending.on('error', reject);
      // The first write also sends the headers, and the request is never ended. An answer can
      // therefore come only from the announced length, 64 MB against a limit of 16 MB; a server
      // that waited for the body would let this test time out.
      sending.write('{"username": "');
    });
    expect(status).toBe(413);
  });

  it('lets the admin create and list databases', async () => {
    expect((await call('/scratch', 'admin', { method: 'PUT' })).status).toBe(201);
    // A subset check, since the server may list databases besides these four.
    expect(await (await call('/_all_dbs', 'admin')).json()).toEqual(expect.arrayContaining(['ie_layers', 'ie_pois_submitted', 'ie_reviews_submitted', 'scratch']));
  });

  it("answers a browser preflight from the app's origin without credentials", async () => {
    // Sent without an Authorization header, as browsers send preflights. The origin is checked
    // first and the answer goes out before the account check, which would otherwise give 401.
    const response = await fetch(`${server.url}/ie_layers/_bulk_docs`, {
      method: 'OPTIONS',
      headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(response.status).toBe(204);
    // The exact origin is required: browsers reject "*" when an answer also allows credentials.
    expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(response.headers.get('access-control-allow-credentials')).toBe('true');
    expect(response.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });

  // The server compares the whole Origin text, so port 6000 is as foreign as another host. A page
  // opened from a file sends the word "null", which is a header with a value and so is refused,
  // unlike a request with no Origin at all.
  it.each([
    ['another site', 'https://elsewhere.example.org'],
    ['another port of the same host', 'http://127.0.0.1:6000'],
    ['a page opened from a file', 'null'],
  ])('answers neither a preflight nor a request from %s', async (_case, origin) => {
    const preflight = await fetch(`${server.url}/ie_layers/_all_docs`, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' } });
    // The credentials are right and the path is allowed, so the 403 can only come from the origin.
    const request = await call('/ie_layers/_all_docs', 'app', { headers: { Origin: origin } });
    for (const response of [preflight, request]) {
      expect(response.status).toBe(403);
      // Without this header the browser keeps even the refusal's text from the page.
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('moves to the origin it is told later, and drops the one before', async () => {
    const later = 'http://127.0.0.1:6001';
    // The slash is added on purpose: browsers send an Origin without one, so the server has to
    // reduce the address to scheme, host and port before it compares.
    server.allowOrigin(later + '/');
    try {
      const answer = await call('/ie_layers/_all_docs', 'app', { headers: { Origin: later } });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('access-control-allow-origin')).toBe(later);
      // There is one app origin at a time, so setting the new one shuts out the old one at once.
      expect((await call('/ie_layers/_all_docs', 'app', { headers: { Origin: APP_ORIGIN } })).status).toBe(403);
    } finally {
      // The server is shared, so the first origin is put back even when an expectation fails.
      server.allowOrigin(APP_ORIGIN);
    }
  });

  it('is enough for a store client to replicate the registry both ways and to post a submission', async () => {
    const auth = { username: server.app.username, password: server.app.password };
    // The name is new for each run, so the local copy starts empty and the layers read from it
    // below must have come through replication.
    const local = new PouchDB(`layers-${Date.now()}`, { adapter: 'memory' });
    const remote = new PouchDB(`${server.url}/ie_layers`, { auth });
    // As the app replicates: its checkpoints stay on its own side.
    await local.sync(remote, { push: { checkpoint: 'source' }, pull: { checkpoint: 'target' } });
    // A sync that is not live resolves once both directions have caught up, so the local copy can
    // be read straight away.
    const read = await local.allDocs({ include_docs: true, endkey: '_design' });
    expect(read.rows.map((row) => (row.doc as { name?: string } | undefined)?.name)).toEqual(layers);

    // The app's account can write to this inbox but not read it back, so the client's own result
    // is what gets checked.
    const inbox = new PouchDB(`${server.url}/ie_pois_submitted`, { auth });
    const result = await inbox.post(poiSubmission({ title: 'Kilmoyle Pier' }));
    expect(result.ok).toBe(true);
    await Promise.all([local.close(), remote.close(), inbox.close()]);
  });

  it('keeps its accounts and layers across a restart on the same data folder', async () => {
    // Taken out before the restart, because `server` will then point to the new one and the
    // comparison would be of its accounts with themselves.
    const { app, admin } = server;
    await server.stop();
    // The port is free to change, since `call` reads the address from `server` each time; only the
    // data folder has to be the same.
    server = await startDocumentServer({ dataDir, port: 0, seedLayers: layers, appOrigin: APP_ORIGIN });
    expect(server.app).toEqual(app);
    expect(server.admin).toEqual(admin);
    const body = (await (await call('/ie_layers/_all_docs?endkey=%22_design%22', 'app')).json()) as { rows: unknown[] };
    // Exactly two rows: the layers were kept, and the names passed again did not add more.
    expect(body.rows).toHaveLength(layers.length);
    // The rules came back too, put over the ones of the first start.
    expect((await call('/ie_layers/Layer-50', 'app', { method: 'PUT', body: JSON.stringify({ name: 'x' }) })).status).toBe(403);
  });
});
