/*
 * Checks the generated proxy configuration in three ways: its text against the committed file, its
 * patterns as regular expressions inside Node, and its behaviour with real HTTPS requests. One
 * document server and one door start before the tests and are shared by them, so stored documents
 * and the door's rate counters carry over from test to test. Requests that must arrive unaltered
 * go through a raw HTTPS helper, while a second helper asks the server behind the door directly
 * whether a document was stored. The load tests send from loopback addresses of their own to keep
 * their counts away from the other tests.
 */
import { readFileSync } from 'node:fs';
import { Agent, globalAgent, request } from 'node:https';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import PouchDB from 'pouchdb-node';
import memoryAdapter from 'pouchdb-adapter-memory';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PouchDocumentStore } from '../src/platform/pouch-document-store';
import type { PostReport } from '../src/platform/document-store';
import { poiSubmission, reviewSubmission } from '../test/builders';
import { startFrontDoor, type FrontDoor } from '../test/front-door';
import { freshDataDir } from '../test/local-stack';
import { startDocumentServer, type DocumentServer } from './document-server';
import { APP_REQUESTS, FRONT_DOOR_FILE, PRODUCTION_FRONT_DOOR, nginxConfig, requestPattern } from './front-door';
import { repoRoot } from './local-stack';

// The production front door, the system's nginx with the generated configuration and the production
// limits, in front of the local document server, over TLS on loopback.

PouchDB.plugin(memoryAdapter);

/**
 * Seeds the registry and is also the exact list the replication test waits for; toEqual compares
 * order as well as content.
 */
const LAYERS = ['Overnight Parking', 'Service Areas', 'Campsites'];
let docs: DocumentServer;
let door: FrontDoor;
/**
 * Counts the ids handed out, so two made within the same millisecond still differ.
 */
let deviceIds = 0;

beforeAll(async () => {
  docs = await startDocumentServer({ dataDir: freshDataDir(), seedLayers: LAYERS });
  // The door forwards to the server's address, so the server has to be started first.
  door = await startFrontDoor(docs.url);
  // The store client's own HTTP requests go through Node's global agent: it trusts the test's certificate.
  globalAgent.options.ca = door.certificate;
}, 30_000);

// Undoes the setup in reverse. The optional calls matter when the setup failed halfway: a door
// that never started must not keep the server from being stopped.
afterAll(async () => {
  delete globalAgent.options.ca;
  await door?.stop();
  await docs?.stop();
});

type Who = 'app' | 'admin';

/**
 * Builds the Basic credentials from the running server's accounts, so it can only be called once
 * beforeAll has set docs.
 */
function authOf(who: Who): string {
  const { username, password } = docs[who];
  return 'Basic ' + Buffer.from(`${username}:${password}`).toString('base64');
}

interface Answer {
  status: number;
  text: string;
}

/** One request through the front door, on a connection of its own, exactly as written. */
function through(method: string, path: string, options: { who?: Who; headers?: Record<string, string>; body?: string | Buffer; from?: string } = {}): Promise<Answer> {
  const { who = 'app', headers = {}, body, from = '127.0.0.1' } = options;
  return new Promise((resolve, reject) => {
    // The path is sent as given, which fetch would not do: it would turn
    // /ie_layers/../_users/_all_docs into /_users/_all_docs before sending, and the dot segment
    // case would test nothing. The agent is off so that no connection is reused, and the caller's
    // headers come last so that they can replace the credentials.
    const sending = request(
      { host: '127.0.0.1', port: door.port, localAddress: from, method, path, ca: door.certificate, agent: false, headers: { Authorization: authOf(who), ...headers } },
      (response) => {
        let text = '';
        // Decoding in the stream keeps a character whole when its bytes are split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        response.on('error', reject);
      },
    );
    // A connection that fails before the answer is complete fails the test at once instead of at
    // its timeout; an error after that changes nothing, since the promise is already settled.
    sending.on('error', reject);
    sending.end(body);
  });
}

/** The administrator's view, straight from the document server behind the door. */
async function onServer(path: string): Promise<number> {
  // Asks as the administrator because the app's account cannot read submissions through the door.
  // Callers need only the status: 200 for a stored document, 404 for an absent one.
  return (await fetch(docs.url + path, { headers: { Authorization: authOf('admin') } })).status;
}

/**
 * Gives an id that the door's pattern for submissions accepts: lower-case base 36 time, a dash and
 * 16 digits. The third call ends in -0000000000000003.
 */
function deviceId(): string {
  deviceIds += 1;
  return `00${Date.now().toString(36)}-${String(deviceIds).padStart(16, '0')}`;
}

/**
 * Returns part of the options that the request helper takes, so a caller can pass it on directly
 * or spread it beside a source address.
 */
function json(value: unknown): { headers: Record<string, string>; body: string } {
  return { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(value) };
}

describe('the front door configuration', () => {
  it('is the committed deploy/nginx/tolvane.conf, made from the list of the app\'s requests', () => {
    // Run `npm run front-door` after changing dev/front-door.ts.
    expect(readFileSync(join(repoRoot, FRONT_DOOR_FILE), 'utf8')).toBe(nginxConfig(PRODUCTION_FRONT_DOOR));
  });

  // Each line has the form nginx's map compares: method, space, undecoded target. feed=continuous
  // fails because longpoll is the only feed value listed, and all_docsfeed=longpoll because a
  // parameter must be followed by & or the end. %5Flocal%2Fx fails because an id may not contain a
  // percent sign.
  it.each([
    ['GET /ie_layers/_changes?style=all_docs&since=0&limit=100', true],
    ['GET /ie_layers/_changes?style=all_docs&feed=longpoll&heartbeat=10000&since=12-g1AAAAB4eJzLYWBgYMpgTmHgz8tPSTV0MDQy0DMwMDQ&limit=100', true],
    ['OPTIONS /ie_reviews_submitted/0mj1x2y3z-00aa11bb22cc33dd', true],
    ['GET /ie_layers/_changes?style=all_docs&feed=continuous', false],
    ['GET /ie_layers/_changes?style=all_docsfeed=longpoll', false],
    ['GET /ie_layers/_changes?since=0&include_docs=true', false],
    ['PUT /ie_reviews_submitted/_local/x', false],
    ['PUT /ie_reviews_submitted/%5Flocal%2Fx', false],
    ['PUT /ie_reviews_submitted/0mj1x2y3z-00aa11bb22cc33dd?new_edits=false', false],
    ['PUT /ie_reviews_submitted/0mj1x2y3z-00aa11bb22cc33dd/attachment.png', false],
    ['GET /ie_reviews_submitted/0mj1x2y3z-00aa11bb22cc33dd', false],
  ])('tells "%s" from the app\'s requests: %s', (line, allowed) => {
    // One matching pattern is enough, as in the map. nginx compiles the same text with PCRE, so
    // patterns should keep to syntax that both engines read alike.
    expect(APP_REQUESTS.some((appRequest) => new RegExp(requestPattern(appRequest)).test(line))).toBe(allowed);
  });
});

describe('the app through the front door', () => {
  it('replicates the registry and sends a review and a POI with its own store client', async () => {
    const store = new PouchDocumentStore(PouchDB, { url: door.url, username: docs.app.username, password: docs.app.password }, { log: () => {} }, { adapter: 'memory' });
    const local = store.openLocal(`layers-through-the-door-${Date.now()}`, { autoCompaction: true });
    try {
      local.replicateBothWays('ie_layers', { live: true, retry: true, continuous: true });
      // Ending at _design leaves out design documents. Ids such as Layer-09 still come before it,
      // because a capital L sorts before the underscore; an id starting with a lower-case letter
      // would sort after it and be missed.
      const names = async () => (await local.allDocuments({ includeDocs: true, endKey: '_design' })).rows.map((doc) => doc.name);
      await vi.waitFor(async () => expect(await names()).toEqual(LAYERS), { timeout: 10_000 });
      // A change on the server reaches the phone through its long-poll feed.
      const added = await fetch(`${docs.url}/ie_layers/Layer-09`, { method: 'PUT', headers: { Authorization: authOf('admin'), 'Content-Type': 'application/json' }, body: JSON.stringify({ name: 'Scenic Stops' }) });
      // Settles that the write itself worked, so a timeout in the next step points to the feed.
      expect(added.status).toBe(201);
      await vi.waitFor(async () => expect(await names()).toContain('Scenic Stops'), { timeout: 15_000 });

      for (const [database, document] of [
        ['ie_reviews_submitted', reviewSubmission()],
        ['ie_pois_submitted', poiSubmission()],
      ] as const) {
        const id = deviceId();
        const remote = store.openRemote(database);
        // This promise never rejects: whatever the client reports is resolved and judged by the
        // expectation below.
        const report = await new Promise<PostReport>((resolve) => remote.put({ _id: id, ...document }, resolve));
        await remote.close();
        expect(report).toMatchObject({ ok: true, id });
        // Looks behind the door, so the test does not rest on the client's own report.
        expect(await onServer(`/${database}/${id}`)).toBe(200);
      }
    } finally {
      await local.close();
    }
  }, 40_000);
});

describe('what the front door refuses', () => {
  // A function, as are the paths and bodies in the table: the describe body runs while tests are
  // collected, before beforeAll has set docs.
  const appUser = () => `org.couchdb.user:${docs.app.username}`;
  const refused: Array<[string, string, () => string, () => { headers?: Record<string, string>; body?: string }]> = [
    ["rewrite the app account's own user document (its password)", 'PUT', () => `/_users/${encodeURIComponent(appUser())}`, () => json({ name: docs.app.username, type: 'user', roles: [], password: 'locked-out' })],
    ['start a replication', 'POST', () => '/_replicate', () => json({ source: 'http://127.0.0.1:1/x', target: 'ie_layers' })],
    ['write a replication document', 'PUT', () => '/_replicator/fetch-elsewhere', () => json({ source: 'http://127.0.0.1:1/x', target: 'ie_layers' })],
    ['write a checkpoint of the registry', 'PUT', () => '/ie_layers/_local/checkpoint-of-a-phone', () => json({ last_seq: 99 })],
    ['read a checkpoint of the registry', 'GET', () => '/ie_layers/_local/checkpoint-of-a-phone', () => ({})],
    ['post a _local document to a submission database', 'POST', () => '/ie_reviews_submitted', () => json({ _id: '_local/y' })],
    ['send a bulk write with a _local document', 'POST', () => '/ie_pois_submitted/_bulk_docs', () => json({ docs: [{ _id: '_local/z' }] })],
    ['put a _local document by an escaped address', 'PUT', () => '/ie_reviews_submitted/%5Flocal%2Fx', () => json({ note: 'kept' })],
    ['put a submission with new_edits=false', 'PUT', () => `/ie_reviews_submitted/${deviceId()}?new_edits=false`, () => json(reviewSubmission())],
    ['write a layer', 'PUT', () => '/ie_layers/Layer-01', () => json({ name: 'Renamed' })],
    ['read a submission', 'GET', () => '/ie_reviews_submitted/_all_docs', () => ({})],
    ['list the databases', 'GET', () => '/_all_dbs', () => ({})],
    ['open a continuous feed', 'GET', () => '/ie_layers/_changes?feed=continuous&since=now', () => ({})],
    ['leave the registry by a dot segment', 'GET', () => '/ie_layers/../_users/_all_docs', () => ({})],
    ['read the server with HEAD', 'HEAD', () => '/', () => ({})],
  ];

  // The requests carry the app's valid credentials, so a refusal is not a failed login. The HEAD
  // case has no body to inspect, so there the status alone decides.
  it.each(refused)('refuses to %s with 403, before the server sees it', async (_case, method, path, body) => {
    const answer = await through(method, path(), body());
    expect(answer.status).toBe(403);
    // nginx's own refusal, not CouchDB's JSON.
    expect(answer.text).not.toMatch(/"error"/);
  });

  it('refuses a compressed body with 415, and the submission is not stored', async () => {
    const id = deviceId();
    // Method, path and content type are all allowed here, which leaves the encoding as the only
    // ground for refusal.
    const answer = await through('PUT', `/ie_reviews_submitted/${id}`, { headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' }, body: gzipSync(JSON.stringify(reviewSubmission())) });
    expect(answer.status).toBe(415);
    expect(await onServer(`/ie_reviews_submitted/${id}`)).toBe(404);
  });

  it('refuses a body larger than any submission the rules allow with 413', async () => {
    // The description alone is 3,145,728 bytes, against the 2m limit of 2,097,152.
    const answer = await through('PUT', `/ie_reviews_submitted/${deviceId()}`, json(reviewSubmission({ description: 'x'.repeat(3 * 1024 * 1024) })));
    expect(answer.status).toBe(413);
  });
});

// Each case sends from an address of its own on loopback, so it is a client of its own to the limits.
describe('the front door under load (loopback only, bounded in count and time)', () => {
  it('lets a client send its burst of submissions and refuses the flood beyond it with 429', async () => {
    const FLOOD = 60;
    const from = '127.0.0.2';
    // In waves below the connection limit, so that the rate alone refuses.
    const WAVE = 5;
    const statuses: number[] = [];
    for (let sent = 0; sent < FLOOD; sent += WAVE) {
      // Every request gets a new id, because writing to an existing one would answer 409 instead
      // of 201. Waiting for each wave keeps 5 connections open at most, where 10 are allowed.
      const answers = await Promise.all(Array.from({ length: WAVE }, () => through('PUT', `/ie_pois_submitted/${deviceId()}`, { ...json(poiSubmission()), from })));
      statuses.push(...answers.map((answer) => answer.status));
    }
    // With a burst of 20, between 20 and 23 must be taken. The rate of 30 a minute frees one place
    // every 2 seconds, so the upper bound counts on the flood being over within a few seconds.
    const taken = statuses.filter((status) => status === 201).length;
    expect(taken).toBeGreaterThanOrEqual(PRODUCTION_FRONT_DOOR.limits.submissionBurst);
    // The burst, and at most the few the rate adds while the flood is sent.
    expect(taken).toBeLessThanOrEqual(PRODUCTION_FRONT_DOOR.limits.submissionBurst + 3);
    expect(statuses.filter((status) => status !== 201).every((status) => status === 429)).toBe(true);
    // Reads are counted apart: the flood of one kind leaves the registry readable.
    expect((await through('GET', '/ie_layers/', { from })).status).toBe(200);
  }, 30_000);

  it('holds at most its connections per client open at once and refuses the rest with 429', async () => {
    const { connectionsPerClient } = PRODUCTION_FRONT_DOOR.limits;
    // No reuse and no cap on sockets, so each feed opens its own connection at once instead of
    // queueing in the agent.
    const agent = new Agent({ ca: door.certificate, keepAlive: false, maxSockets: Infinity });
    const held: Array<ReturnType<typeof request>> = [];
    const statuses: number[] = [];
    try {
      // Opens 20 feeds where 10 are allowed. 20 stays below the read burst of 40, so the 429
      // answers come from the connection limit and not from the rate, which refuses with the same
      // status.
      for (let k = 0; k < connectionsPerClient * 2; k++) {
        const feed = request({ host: '127.0.0.1', port: door.port, localAddress: '127.0.0.3', agent, path: '/ie_layers/_changes?style=all_docs&feed=longpoll&heartbeat=10000&since=now&limit=100', headers: { Authorization: authOf('app') } }, (response) => {
          statuses.push(response.statusCode ?? 0);
          response.resume();
        });
        // Destroying a feed that is still waiting raises an error event, which would be thrown as
        // uncaught without a listener.
        feed.on('error', () => {});
        feed.end();
        held.push(feed);
      }
      // The feeds within the limit wait for a change; the others are answered at once.
      await vi.waitFor(() => expect(statuses).toHaveLength(connectionsPerClient), { timeout: 10_000 });
      expect(statuses.every((status) => status === 429)).toBe(true);
    } finally {
      // Runs after a failed expectation too, so the waiting feeds do not stay open into the
      // teardown.
      for (const feed of held) feed.destroy();
      agent.destroy();
    }
  }, 20_000);
});
