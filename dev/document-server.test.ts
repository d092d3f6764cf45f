import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import PouchDB from 'pouchdb-node';
import memoryAdapter from 'pouchdb-adapter-memory';
import { freshDataDir } from '../test/local-stack';
import { startDocumentServer, type DocumentServer } from './document-server';

PouchDB.plugin(memoryAdapter);

const layers = ['Overnight Parking', 'Bars & Restaurants'];
let dataDir: string;
let server: DocumentServer;

function basic(username: string, password: string): string {
  return 'Basic ' + Buffer.from(`${username}:${password}`).toString('base64');
}

async function call(path: string, auth: 'app' | 'admin' | null, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  if (auth) headers.set('Authorization', basic(server[auth].username, server[auth].password));
  if (init.body) headers.set('Content-Type', 'application/json');
  return fetch(server.url + path, { ...init, headers });
}

beforeAll(async () => {
  dataDir = freshDataDir();
  server = await startDocumentServer({ dataDir, port: 0, seedLayers: layers });
});

afterAll(() => server.stop());

describe('document server', () => {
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
    const response = await call('/ie_layers/_all_docs?include_docs=true&endkey=%22_design%22', 'app');
    expect(response.status).toBe(200);
    const body = (await response.json()) as { rows: { doc: { name: string } }[] };
    expect(body.rows.map((row) => row.doc.name)).toEqual(layers);
  });

  it('takes a new submission from the app account but does not show it to it; the admin sees it', async () => {
    const posted = await call('/ie_reviews_submitted', 'app', { method: 'POST', body: JSON.stringify({ reviewHTML: '<p>fine</p>' }) });
    expect(posted.status).toBe(201);
    const { id } = (await posted.json()) as { id: string };

    expect((await call(`/ie_reviews_submitted/${id}`, 'app')).status).toBe(403);
    expect((await call('/ie_reviews_submitted/_all_docs', 'app')).status).toBe(403);
    const seen = await call(`/ie_reviews_submitted/${id}`, 'admin');
    expect(await seen.json()).toMatchObject({ _id: id, reviewHTML: '<p>fine</p>' });
  });

  it('takes a new submission put under its own id once, and answers a repeat with a conflict', async () => {
    const body = JSON.stringify({ _id: 'device-made-1', title: 'Quiet' });
    expect((await call('/ie_reviews_submitted/device-made-1', 'app', { method: 'PUT', body })).status).toBe(201);
    expect((await call('/ie_reviews_submitted/device-made-1', 'app', { method: 'PUT', body })).status).toBe(409);
    expect(await (await call('/ie_reviews_submitted/device-made-1', 'admin')).json()).toMatchObject({ title: 'Quiet' });
  });

  it.each([
    ['create a database', 'PUT', '/scratch', undefined],
    ['delete the layer registry', 'DELETE', '/ie_layers', undefined],
    ['list the databases', 'GET', '/_all_dbs', undefined],
    ['read another database', 'GET', '/_users/_all_docs', undefined],
    ['read the POI inbox changes', 'GET', '/ie_pois_submitted/_changes', undefined],
    ['write a design document', 'PUT', '/ie_layers/_design/sneaky', JSON.stringify({ views: {} })],
    ['push a design document by replication', 'POST', '/ie_layers/_bulk_docs', JSON.stringify({ docs: [{ _id: '_design/x' }] })],
    ['overwrite a submission', 'POST', '/ie_pois_submitted/_bulk_docs', JSON.stringify({ docs: [{ _id: 'a', _rev: '1-abc' }] })],
    ['delete a submission', 'POST', '/ie_pois_submitted/_bulk_docs', JSON.stringify({ docs: [{ _id: 'a', _deleted: true }] })],
    ['overwrite a submission under its id', 'PUT', '/ie_reviews_submitted/a', JSON.stringify({ _id: 'a', _rev: '1-abc' })],
    ['delete a submission under its id', 'DELETE', '/ie_reviews_submitted/a?rev=1-abc', undefined],
    ['put a design document into an inbox', 'PUT', '/ie_reviews_submitted/_design/x', JSON.stringify({ views: {} })],
  ])('forbids the app account to %s', async (_case, method, path, body) => {
    const response = await call(path, 'app', { method, body });
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ error: 'forbidden' });
  });

  it('lets the admin create and list databases', async () => {
    expect((await call('/scratch', 'admin', { method: 'PUT' })).status).toBe(201);
    expect(await (await call('/_all_dbs', 'admin')).json()).toEqual(expect.arrayContaining(['ie_layers', 'ie_pois_submitted', 'ie_reviews_submitted', 'scratch']));
  });

  it('answers a browser preflight without credentials and reflects the origin', async () => {
    const origin = 'http://127.0.0.1:5999';
    const response = await fetch(`${server.url}/ie_layers/_bulk_docs`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    expect(response.headers.get('access-control-allow-credentials')).toBe('true');
    expect(response.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });

  it('is enough for a store client to replicate the registry both ways and to post a submission', async () => {
    const auth = { username: server.app.username, password: server.app.password };
    const local = new PouchDB(`layers-${Date.now()}`, { adapter: 'memory' });
    const remote = new PouchDB(`${server.url}/ie_layers`, { auth });
    await local.sync(remote);
    const read = await local.allDocs({ include_docs: true, endkey: '_design' });
    expect(read.rows.map((row) => (row.doc as { name?: string } | undefined)?.name)).toEqual(layers);

    const inbox = new PouchDB(`${server.url}/ie_pois_submitted`, { auth });
    const result = await inbox.post({ name: 'Kilmoyle Pier' });
    expect(result.ok).toBe(true);
    await Promise.all([local.close(), remote.close(), inbox.close()]);
  });

  it('keeps its accounts and layers across a restart on the same data folder', async () => {
    const { app, admin } = server;
    await server.stop();
    server = await startDocumentServer({ dataDir, port: 0, seedLayers: layers });
    expect(server.app).toEqual(app);
    expect(server.admin).toEqual(admin);
    const body = (await (await call('/ie_layers/_all_docs', 'app')).json()) as { total_rows: number };
    expect(body.total_rows).toBe(layers.length);
  });
});
