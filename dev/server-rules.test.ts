/*
 * Starts one local document server with seeded layers, sends it writes as the app account and as
 * the administrator, and checks which it takes. Most cases sit in tables of functions that build a
 * Write; a test passes it to call, reduces the Answer with outcome and reasonOf, and for refusals
 * usually compares stateOf from before and after. The tests share that server and its data, so
 * counters supply fresh ids, and refused writes must leave Layer-01 as it was. The last group
 * sends no requests: it reads the limits out of the source text of the rules.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { poiSubmission, reviewSubmission } from '../test/builders';
import { freshDataDir } from '../test/local-stack';
import { SubmissionLimits } from '../src/services/submission-limits';
import { startDocumentServer, type DocumentServer } from './document-server';
import { serverRules } from './server-rules';

// The rules of server-rules/ as the local server runs them, tried over HTTP with the app's account
// (whose password any user of the app can read) and with the administrator's.

type Who = 'app' | 'admin';
type Json = Record<string, unknown>;
/**
 * A bulk write is answered with an array of rows and other calls with an object, so json stays
 * unknown until outcome or reasonOf looks at its shape.
 */
interface Answer {
  status: number;
  json: unknown;
}

/**
 * The registry tests read Layer-01 for its revision, so at least one layer has to be seeded before
 * they run.
 */
const LAYERS = ['Overnight Parking', 'Service Areas'];
const LAYERS_DB_NAME = 'ie_layers';
const REVIEWS = 'ie_reviews_submitted';
const POIS = 'ie_pois_submitted';
/**
 * Pairs each submission database with the builder of a valid document for it. "as const" keeps the
 * pairs as tuples, so it.each can type its arguments.
 */
const SUBMISSIONS = [
  [REVIEWS, reviewSubmission],
  [POIS, poiSubmission],
] as const;
/**
 * CouchDB lets the revision with the highest generation win, so generation 9 beats a document that
 * was written once and stands at generation 1.
 */
const FORGED_REV = '9-0123456789abcdef0123456789abcdef';
/**
 * As a request body this string is sent character for character, since call does not encode
 * strings; in the inline attachment it serves as the base64 text that CouchDB expects under
 * "data".
 */
const PNG_BYTES = 'iVBORw0KGgo=';
const { text: TEXT, reviewHTML: REVIEW_HTML } = SubmissionLimits;

/**
 * Set in beforeAll, after the case tables have been built. A table row that needs the server, such
 * as its user name, must therefore read it inside a function that runs during the test.
 */
let server: DocumentServer;
/**
 * Shared by existingSubmission and the acceptance tests, whose ids differ by prefix as well; a
 * reused id would turn a creation into a conflict.
 */
let ids = 0;

beforeAll(async () => {
  server = await startDocumentServer({ dataDir: freshDataDir(), seedLayers: LAYERS });
});

// Returning the result of stop lets vitest wait for the shutdown if it is a promise.
afterAll(() => server.stop());

/**
 * Sends one request with the credentials of the given account and reads the answer as JSON
 * whatever its status, so refusals come back as values and do not throw. An answer that is not
 * JSON makes the test fail here.
 */
async function call(who: Who, method: string, path: string, body?: unknown, contentType = 'application/json'): Promise<Answer> {
  const { username, password } = server[who];
  const headers: Record<string, string> = { Authorization: 'Basic ' + Buffer.from(`${username}:${password}`).toString('base64') };
  if (body !== undefined) headers['Content-Type'] = contentType;
  // Three cases: no body stays absent and gets no Content-Type, a string goes out unchanged (the
  // attachment bytes), and anything else becomes JSON. JSON.stringify also drops fields set to
  // undefined, which is how the tables leave a field out.
  const payload = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
  const answer = await fetch(server.url + path, { method, headers, body: payload });
  return { status: answer.status, json: await answer.json() };
}

/** "ok", or the error CouchDB names: of the whole request, or of the first refused document of a bulk write. */
function outcome({ status, json }: Answer): string {
  // Looked at before the status, because CouchDB answers a bulk write with a success status even
  // when it refuses single documents. An array without error rows, an empty one included, counts
  // as "ok".
  if (Array.isArray(json)) {
    const refused = (json as Json[]).find((row) => row.error !== undefined);
    return refused ? String(refused.error) : 'ok';
  }
  // Also catches a bulk write that was refused as a whole, since that answer is an object and not
  // an array of rows.
  if (status >= 400) return String((json as Json).error);
  return 'ok';
}

/**
 * Picks the same row as outcome, so error and reason belong to the same document. Without a
 * refused row or a reason it gives an empty text, and the comparison in the test fails instead of
 * the property access.
 */
function reasonOf({ json }: Answer): string {
  const row = Array.isArray(json) ? (json as Json[]).find((entry) => entry.error !== undefined) : (json as Json);
  return String(row?.reason ?? '');
}

/** Everything the administrator sees of a database: documents, conflicting revisions, attachments, security. */
async function stateOf(db: string): Promise<unknown> {
  // _all_docs lists revisions and design documents too, so a changed, added or removed document
  // shows up in the comparison. It does not list _local documents; their tests fetch them one by
  // one.
  const all = await call('admin', 'GET', `/${db}/_all_docs?include_docs=true&conflicts=true&attachments=true`);
  const security = await call('admin', 'GET', `/${db}/_security`);
  return { all: all.json, security: security.json };
}

async function layer(id: string): Promise<Json> {
  return (await call('admin', 'GET', `/ie_layers/${id}`)).json as Json;
}

/** A submission the app has just created, under an id of its own. */
async function existingSubmission(db: string, build: () => Json): Promise<{ id: string; rev: string }> {
  // The id is raised before each creation, so every call makes a new document, and the 201 check
  // below makes sure that a later refusal concerns a document that exists.
  ids += 1;
  const id = `device-${ids}`;
  const created = await call('app', 'PUT', `/${db}/${id}`, build());
  expect(created.status).toBe(201);
  return { id, rev: String((created.json as Json).rev) };
}

/**
 * A request described but not yet sent. The account is left out because the test chooses it when
 * it hands the parts to call.
 */
interface Write {
  method: string;
  path: string;
  body?: unknown;
  /**
   * When undefined, the default of call applies and the body is sent as application/json.
   */
  contentType?: string;
}

describe('the layer registry rules', () => {
  // The design document that holds the registry's rules. Its current revision is passed to the
  // cases, so the attempt to replace it is not turned down merely for a missing or old revision.
  const designId = '_design/tolvane_rules';
  // Each row holds the test's name, the expected error and a function that gets the revisions of
  // Layer-01 and of the rules. They are functions because both revisions are known only once the
  // server runs.
  const cases: Array<[string, string, (rev: string, rulesRev: string) => Write]> = [
    ['create a layer by POST', 'forbidden', () => ({ method: 'POST', path: '/ie_layers', body: { name: 'Fake Layer' } })],
    ['create a layer by PUT', 'forbidden', () => ({ method: 'PUT', path: '/ie_layers/Layer-99', body: { name: 'Fake Layer' } })],
    ['rename a layer', 'forbidden', (rev) => ({ method: 'PUT', path: '/ie_layers/Layer-01', body: { _rev: rev, name: 'Renamed' } })],
    ['delete a layer', 'forbidden', (rev) => ({ method: 'DELETE', path: `/ie_layers/Layer-01?rev=${rev}` })],
    ['create a layer in a bulk write', 'forbidden', () => ({ method: 'POST', path: '/ie_layers/_bulk_docs', body: { docs: [{ _id: 'Layer-97', name: 'Fake Layer' }] } })],
    ['rename a layer in a bulk write', 'forbidden', (rev) => ({ method: 'POST', path: '/ie_layers/_bulk_docs', body: { docs: [{ _id: 'Layer-01', _rev: rev, name: 'Renamed' }] } })],
    ['delete a layer in a bulk write', 'forbidden', (rev) => ({ method: 'POST', path: '/ie_layers/_bulk_docs', body: { docs: [{ _id: 'Layer-01', _rev: rev, _deleted: true }] } })],
    [
      'make a forged revision win with new_edits: false',
      'forbidden',
      () => ({ method: 'POST', path: '/ie_layers/_bulk_docs', body: { new_edits: false, docs: [{ _id: 'Layer-01', _rev: FORGED_REV, name: 'Renamed' }] } }),
    ],
    ['add a layer with new_edits: false', 'forbidden', () => ({ method: 'POST', path: '/ie_layers/_bulk_docs', body: { new_edits: false, docs: [{ _id: 'Layer-98', _rev: FORGED_REV, name: 'Fake' }] } })],
    ['add an attachment to a layer', 'forbidden', (rev) => ({ method: 'PUT', path: `/ie_layers/Layer-01/icon.png?rev=${rev}`, body: PNG_BYTES, contentType: 'image/png' })],
    ['write a design document', 'unauthorized', () => ({ method: 'PUT', path: '/ie_layers/_design/sneaky', body: { views: {} } })],
    [
      'replace the rules with ones that let everything pass',
      'unauthorized',
      (_rev, rulesRev) => ({ method: 'PUT', path: `/ie_layers/${designId}`, body: { _rev: rulesRev, validate_doc_update: 'function () {}' } }),
    ],
    ['push a design document in a bulk write', 'unauthorized', () => ({ method: 'POST', path: '/ie_layers/_bulk_docs', body: { docs: [{ _id: '_design/x', views: {} }] } })],
    ['rewrite the security object', 'unauthorized', () => ({ method: 'PUT', path: '/ie_layers/_security', body: { members: {}, admins: {} } })],
    ['rewrite the security object in a bulk write', 'unauthorized', () => ({ method: 'POST', path: '/ie_layers/_bulk_docs', body: { docs: [{ _id: '_local/_security', security: {} }] } })],
  ];

  // The rows marked "forbidden" must also carry the registry rule's own reason; the "unauthorized"
  // ones are checked by their error alone.
  it.each(cases)('refuses the app account to %s, and nothing changes', async (_case, error, write) => {
    const rules = await call('admin', 'GET', `/ie_layers/${designId}`);
    // Both revisions are read afresh for each case. With an outdated one CouchDB could answer
    // "conflict", and the test would no longer show that the rule refused the write.
    const { method, path, body, contentType } = write(String((await layer('Layer-01'))._rev), String((rules.json as Json)._rev));
    const before = await stateOf('ie_layers');
    const answer = await call('app', method, path, body, contentType);
    expect(outcome(answer)).toBe(error);
    if (error === 'forbidden') expect(reasonOf(answer)).toBe('Only administrators change the layer registry.');
    // The error alone would not prove that nothing was written: a bulk write can refuse one
    // document and store another, and a new conflicting revision can hide behind the winner.
    expect(await stateOf('ie_layers')).toEqual(before);
  });

  // The counterpart to the refusals above: rules that also shut out reading would pass all of
  // those, but fail here.
  it('still lets the app account read what it replicates', async () => {
    expect((await call('app', 'GET', '/ie_layers/_changes?include_docs=true')).status).toBe(200);
  });
});

describe('the submission rules', () => {
  // These sit on the edges of what is allowed: ratings 1 and 5, texts of exactly the permitted
  // length, latitude -90 with longitude 180, and a position that is wholly or half null.
  const accepted: Array<[string, string, Json]> = [
    [REVIEWS, 'a full review', reviewSubmission()],
    [REVIEWS, 'a review without the app version, with an empty name and the lowest rating', reviewSubmission({ appVersion: undefined, reviewer: '', rating: 1 })],
    [REVIEWS, 'a review of the highest rating whose texts are as long as allowed', reviewSubmission({ rating: 5, description: 'x'.repeat(TEXT), reviewHTML: 'x'.repeat(REVIEW_HTML) })],
    [POIS, 'a full POI', poiSubmission()],
    [POIS, 'a POI without category or position', poiSubmission({ layer: undefined, location: { lat: null, lng: null } })],
    [POIS, 'a POI whose longitude came but not yet its latitude', poiSubmission({ location: { lat: null, lng: -7.754 } })],
    [POIS, 'a POI at the corners of the range', poiSubmission({ location: { lat: -90, lng: 180 }, title: 'y'.repeat(TEXT) })],
  ];

  // The same document has to pass whichever way it arrives. The POST row ignores the id it is
  // given, because the server then makes one.
  const creations: Array<[string, (db: string, id: string, doc: Json) => Write]> = [
    ['POST', (db, _id, doc) => ({ method: 'POST', path: `/${db}`, body: doc })],
    ['PUT under an id made on the device', (db, id, doc) => ({ method: 'PUT', path: `/${db}/${id}`, body: doc })],
    ['a bulk write', (db, id, doc) => ({ method: 'POST', path: `/${db}/_bulk_docs`, body: { docs: [{ _id: id, ...doc }] } })],
  ];

  // Crosses the 7 accepted documents with the 3 ways of writing, which gives 21 tests. The first
  // three entries of each tuple fill the title, so their order matters.
  it.each(accepted.flatMap(([db, name, doc]) => creations.map(([how, write]) => [db, name, how, doc, write] as const)))(
    'takes from the app account into %s %s, by %s',
    async (db, _name, _how, doc, write) => {
      ids += 1;
      const id = `accepted-${ids}`;
      const { method, path, body } = write(db, id, doc);
      const answer = await call('app', method, path, body);
      expect(outcome(answer)).toBe('ok');
      // A bulk answer carries the id in its first row and the others carry it at the top. For a
      // POST this is the only place to learn the id.
      const stored = Array.isArray(answer.json) ? (answer.json as Json[])[0].id : (answer.json as Json).id;
      const seen = await call('admin', 'GET', `/${db}/${String(stored)}`);
      // The round trip through JSON gives the document the form in which it was sent, without its
      // undefined fields. Comparing the whole object also shows that the server added nothing but
      // _id and _rev.
      expect(seen.json).toEqual({ ...JSON.parse(JSON.stringify(doc)), _id: stored, _rev: expect.any(String) });
    },
  );

  // Each row changes one field of a valid document, so the reason can only come from that field.
  // The reasons are compared word for word, so rewording a message in the rules means changing it
  // here too. The limits are tried one step outside: ratings 0 and 6, and texts of TEXT + 1
  // characters, where exactly TEXT is accepted above.
  const malformed: Array<[string, string, Json, string]> = [
    [REVIEWS, 'without a rating', reviewSubmission({ rating: undefined }), '"rating" must be a whole number from 1 to 5.'],
    [REVIEWS, 'with a rating of 0', reviewSubmission({ rating: 0 }), '"rating" must be a whole number from 1 to 5.'],
    [REVIEWS, 'with a rating of 6', reviewSubmission({ rating: 6 }), '"rating" must be a whole number from 1 to 5.'],
    [REVIEWS, 'with a rating of 3.5', reviewSubmission({ rating: 3.5 }), '"rating" must be a whole number from 1 to 5.'],
    [REVIEWS, 'with a rating given as text', reviewSubmission({ rating: '4' }), '"rating" must be a whole number from 1 to 5.'],
    [REVIEWS, 'without the POI', reviewSubmission({ poi: undefined }), '"poi" must be a text.'],
    [REVIEWS, 'with a title that is a number', reviewSubmission({ title: 12 }), '"title" must be a text.'],
    [REVIEWS, 'with an app version that is a number', reviewSubmission({ appVersion: 1 }), '"appVersion" must be a text.'],
    [REVIEWS, 'with a field of its own', reviewSubmission({ email: 'me@example.com' }), 'A review has no field "email".'],
    [REVIEWS, 'with a review text that is too long', reviewSubmission({ description: 'x'.repeat(TEXT + 1) }), `"description" is longer than ${TEXT} characters.`],
    [REVIEWS, 'with a review block that is too long', reviewSubmission({ reviewHTML: 'x'.repeat(REVIEW_HTML + 1) }), `"reviewHTML" is longer than ${REVIEW_HTML} characters.`],
    [REVIEWS, 'that says it was approved', reviewSubmission({ action: 'Approved' }), '"action" must be "Waiting Approval".'],
    [REVIEWS, 'with another status', reviewSubmission({ status: 'published' }), '"status" must be "new".'],
    [POIS, 'without a name', poiSubmission({ username: undefined }), '"username" must be a text.'],
    [POIS, 'without a location', poiSubmission({ location: undefined }), '"location" must be an object with "lat" and "lng".'],
    [POIS, 'with a location of null', poiSubmission({ location: null }), '"location" must be an object with "lat" and "lng".'],
    [POIS, 'with a location given as a list', poiSubmission({ location: [53.3, -7.7] }), '"location" must be an object with "lat" and "lng".'],
    [POIS, 'with a latitude past the pole', poiSubmission({ location: { lat: 90.5, lng: 0 } }), '"location.lat" must be null or a number from -90 to 90.'],
    [POIS, 'with a longitude past the date line', poiSubmission({ location: { lat: 0, lng: -180.1 } }), '"location.lng" must be null or a number from -180 to 180.'],
    [POIS, 'with a latitude given as text', poiSubmission({ location: { lat: '53.3', lng: 0 } }), '"location.lat" must be null or a number from -90 to 90.'],
    [POIS, 'with a location without longitude', poiSubmission({ location: { lat: 53.3 } }), '"location.lng" must be null or a number from -180 to 180.'],
    [POIS, 'with a location of three parts', poiSubmission({ location: { lat: 53.3, lng: -7.7, alt: 40 } }), '"location" has no field "alt".'],
    [POIS, 'with a category that is a number', poiSubmission({ layer: 3 }), '"layer" must be a text.'],
    [POIS, 'with a description that is too long', poiSubmission({ description: 'x'.repeat(TEXT + 1) }), `"description" is longer than ${TEXT} characters.`],
    [POIS, 'with a field of its own', poiSubmission({ phone: '555' }), 'A POI has no field "phone".'],
    [POIS, 'that says it was approved', poiSubmission({ status: 'approved' }), '"status" must be "new".'],
    [POIS, 'with another action', poiSubmission({ action: 'Publish' }), '"action" must be "Waiting Approval".'],
  ];

  it.each(malformed)('refuses into %s a submission %s', async (db, _case, doc, reason) => {
    const before = await stateOf(db);
    const answer = await call('app', 'POST', `/${db}`, doc);
    expect(answer.status).toBe(403);
    // Compares the whole answer, so the error, the reason and the absence of other fields are
    // checked at once.
    expect(answer.json).toEqual({ error: 'forbidden', reason });
    expect(await stateOf(db)).toEqual(before);
  });

  // The document itself is valid and the id is one character over the limit, so only the length of
  // the id can be the cause.
  it.each(SUBMISSIONS)('refuses into %s an id longer than any the device makes', async (db, build) => {
    const answer = await call('app', 'PUT', `/${db}/${'d'.repeat(SubmissionLimits.id + 1)}`, build());
    expect(answer.json).toEqual({ error: 'forbidden', reason: `The id is longer than ${SubmissionLimits.id} characters.` });
  });

  // Each row holds the test's name, the expected reason and a function that gets the database, a
  // stored submission and a fresh valid document. Attaching a file to a stored submission is an
  // update of it, while attaching one under an unused id creates a document, which is why those
  // two rows expect different reasons.
  const forbidden: Array<[string, string, (db: string, existing: { id: string; rev: string }, doc: Json) => Write]> = [
    ['update a submission', 'Submissions cannot be changed.', (db, { id, rev }, doc) => ({ method: 'PUT', path: `/${db}/${id}`, body: { ...doc, _rev: rev, title: 'Changed' } })],
    [
      'update a submission in a bulk write',
      'Submissions cannot be changed.',
      (db, { id, rev }, doc) => ({ method: 'POST', path: `/${db}/_bulk_docs`, body: { docs: [{ ...doc, _id: id, _rev: rev, title: 'Changed' }] } }),
    ],
    ['delete a submission', 'Submissions cannot be deleted.', (db, { id, rev }) => ({ method: 'DELETE', path: `/${db}/${id}?rev=${rev}` })],
    ['delete a submission in a bulk write', 'Submissions cannot be deleted.', (db, { id, rev }) => ({ method: 'POST', path: `/${db}/_bulk_docs`, body: { docs: [{ _id: id, _rev: rev, _deleted: true }] } })],
    [
      'add a conflicting revision with new_edits: false',
      'Submissions cannot be changed.',
      (db, { id }, doc) => ({ method: 'POST', path: `/${db}/_bulk_docs`, body: { new_edits: false, docs: [{ ...doc, _id: id, _rev: FORGED_REV, title: 'Changed' }] } }),
    ],
    [
      'create a submission with new_edits: false',
      'A new submission carries no revision.',
      (db, _existing, doc) => ({ method: 'POST', path: `/${db}/_bulk_docs`, body: { new_edits: false, docs: [{ ...doc, _id: 'replicated-in', _rev: FORGED_REV }] } }),
    ],
    [
      'create a submission by PUT with new_edits=false',
      'A new submission carries no revision.',
      (db, _existing, doc) => ({ method: 'PUT', path: `/${db}/put-replicated?new_edits=false`, body: { ...doc, _rev: FORGED_REV } }),
    ],
    ['attach a file to a submission', 'Submissions cannot be changed.', (db, { id, rev }) => ({ method: 'PUT', path: `/${db}/${id}/photo.png?rev=${rev}`, body: PNG_BYTES, contentType: 'image/png' })],
    ['create a submission by attaching a file', 'Submissions carry no attachments.', (db) => ({ method: 'PUT', path: `/${db}/by-attachment/photo.png`, body: PNG_BYTES, contentType: 'image/png' })],
    [
      'create a submission with an inline attachment',
      'Submissions carry no attachments.',
      (db, _existing, doc) => ({ method: 'POST', path: `/${db}`, body: { ...doc, _attachments: { 'photo.png': { content_type: 'image/png', data: PNG_BYTES } } } }),
    ],
    ['write a design document', '', (db) => ({ method: 'PUT', path: `/${db}/_design/open`, body: { validate_doc_update: 'function () {}' } })],
  ];

  // Crosses both databases with the 11 rows, which gives 22 tests.
  it.each(SUBMISSIONS.flatMap(([db, build]) => forbidden.map(([name, reason, write]) => [db, name, reason, build, write] as const)))(
    'refuses the app account on %s to %s, and nothing changes',
    async (db, _name, reason, build, write) => {
      // Has to come before stateOf below, because it writes a document itself; the other way round
      // the states would differ even after a proper refusal.
      const existing = await existingSubmission(db, build);
      const { method, path, body, contentType } = write(db, existing, build());
      const before = await stateOf(db);
      const answer = await call('app', method, path, body, contentType);
      // A row with a reason is expected to be refused by the submission rules as "forbidden"; the
      // design document row has none and is expected to be "unauthorized".
      expect(outcome(answer)).toBe(reason ? 'forbidden' : 'unauthorized');
      if (reason) expect(reasonOf(answer)).toBe(reason);
      expect(await stateOf(db)).toEqual(before);
    },
  );

  // This is what a device meets when it sends a submission again after losing the first answer.
  // The second PUT carries no revision, so it cannot replace the first, and its different title
  // would show in the state if it did.
  it.each(SUBMISSIONS)('answers a second PUT under the same id on %s as a conflict and keeps the first', async (db, build) => {
    const existing = await existingSubmission(db, build);
    const before = await stateOf(db);
    const again = await call('app', 'PUT', `/${db}/${existing.id}`, build({ title: 'Sent twice' }));
    expect(again.status).toBe(409);
    expect(again.json).toMatchObject({ error: 'conflict' });
    expect(await stateOf(db)).toEqual(before);
  });
});

describe('_local documents, which no validate_doc_update sees', () => {
  // 15 * 1024 * 1024 is 15,728,640 characters. It is built once here and put in a body only when
  // its case runs.
  const LARGE = 'x'.repeat(15 * 1024 * 1024);
  // Three writes to the registry and three to each submission database, nine in all. The cast is
  // needed because TypeScript infers the inner lists as plain arrays and not as tuples.
  const writes: Array<[string, string, () => Write]> = [
    [LAYERS_DB_NAME, 'a checkpoint put on the registry', () => ({ method: 'PUT', path: '/ie_layers/_local/checkpoint-of-a-phone', body: { last_seq: 3 } })],
    [LAYERS_DB_NAME, 'the document that holds the security object', () => ({ method: 'PUT', path: '/ie_layers/_local/_security', body: { security: {} } })],
    [LAYERS_DB_NAME, 'a 15 MB document', () => ({ method: 'PUT', path: '/ie_layers/_local/large', body: { text: LARGE } })],
    ...SUBMISSIONS.flatMap(([db]) => [
      [db, 'a POST with a _local id', () => ({ method: 'POST', path: `/${db}`, body: { _id: '_local/y', note: 'kept' } })],
      [db, 'a bulk write with a _local id', () => ({ method: 'POST', path: `/${db}/_bulk_docs`, body: { docs: [{ _id: '_local/z', note: 'kept' }] } })],
      [db, 'a PUT under a _local address', () => ({ method: 'PUT', path: `/${db}/_local/x`, body: { note: 'kept' } })],
    ] as Array<[string, string, () => Write]>),
  ];

  it.each(writes)('refuses the app account on %s: %s, and nothing is stored', async (db, _case, write) => {
    const { method, path, body } = write();
    // Finds the _local id wherever the request carries it. In "/ie_layers/_local/large" the marker
    // starts at 10, so the slice from 11 gives "_local/large"; otherwise the id comes from the
    // body, or from the first document of a bulk write.
    const id = path.includes('/_local/') ? path.slice(path.indexOf('/_local/') + 1) : String((body as Json)._id ?? (body as { docs: Json[] }).docs[0]._id);
    const answer = await call('app', method, path, body);
    // Either error counts as a refusal here; what matters more is the lookup that follows.
    expect(['forbidden', 'unauthorized']).toContain(outcome(answer));
    // The security object's document is exempt, because it may be there without this write, so its
    // presence would prove nothing.
    if (id !== '_local/_security') expect((await call('admin', 'GET', `/${db}/${id}`)).status).toBe(404);
  });

  // Shows that the refusals above depend on the account and that _local writes as such still work.
  it('lets the administrator write one', async () => {
    expect(outcome(await call('admin', 'PUT', '/ie_layers/_local/by-hand', { note: 'kept' }))).toBe('ok');
  });
});

describe("CouchDB's own databases, where every user may write", () => {
  // Encoding turns the colon of a CouchDB user id into %3A, so "someone-new" becomes
  // "/_users/org.couchdb.user%3Asomeone-new".
  const userId = (name: string) => `/_users/${encodeURIComponent(`org.couchdb.user:${name}`)}`;
  // The functions delay reading server.app.username until the test runs, when beforeAll has set
  // server.
  const writes: Array<[string, string, () => Write]> = [
    ['rewrite its own user document with a new password', 'forbidden', () => ({ method: 'PUT', path: userId(server.app.username), body: { name: server.app.username, type: 'user', roles: ['tolvane_app'], password: 'locked-out-0' } })],
    ['make a user of its own', 'forbidden', () => ({ method: 'PUT', path: userId('someone-new'), body: { name: 'someone-new', type: 'user', roles: [], password: 'new-0' } })],
    ['write a replication that fetches from elsewhere', 'unauthorized', () => ({ method: 'PUT', path: '/_replicator/fetch-elsewhere', body: { source: 'http://127.0.0.1:1/x', target: 'ie_layers' } })],
  ];

  it.each(writes)('refuses the app account to %s, and nothing is stored', async (_case, error, write) => {
    const { method, path, body } = write();
    const answer = await call('app', method, path, body);
    expect(outcome(answer)).toBe(error);
    // The rule's own refusal, as CouchDB gives it, not the local server's address check.
    if (error === 'forbidden') expect(reasonOf(answer)).toBe('Only administrators change user documents.');
    // This holds for the app's own user document too: the local server is expected to have no such
    // document in _users, so a 404 shows that the write did not create one.
    expect((await call('admin', 'GET', path)).status).toBe(404);
  });

  it('lets the administrator write a user and a replication document', async () => {
    expect(outcome(await call('admin', 'PUT', userId('kept-by-hand'), { name: 'kept-by-hand', type: 'user', roles: [], password: 'by-hand-0' }))).toBe('ok');
    expect(outcome(await call('admin', 'PUT', '/_replicator/by-hand', { source: 'a', target: 'b' }))).toBe('ok');
  });
});

describe('the administrator', () => {
  // Raised by scratchLayer and also read by the design document row below, so that row gets a new
  // name for each layer made.
  let scratch = 0;
  // Gives each administrator test a layer of its own, so renaming or deleting it leaves Layer-01
  // alone for the registry tests.
  async function scratchLayer(): Promise<{ id: string; rev: string }> {
    scratch += 1;
    const id = `Scratch-${scratch}`;
    const created = await call('admin', 'PUT', `/ie_layers/${id}`, { name: `Scratch ${scratch}` });
    return { id, rev: String((created.json as Json).rev) };
  }

  // The same kinds of write that the app account is refused above. Layer-77 is sent without a
  // revision, which works because no other case creates it.
  const layerWrites: Array<[string, (doc: { id: string; rev: string }) => Write]> = [
    ['renames a layer', ({ id, rev }) => ({ method: 'PUT', path: `/ie_layers/${id}`, body: { _rev: rev, name: 'Renamed' } })],
    ['deletes a layer', ({ id, rev }) => ({ method: 'DELETE', path: `/ie_layers/${id}?rev=${rev}` })],
    ['renames and deletes in a bulk write', ({ id, rev }) => ({ method: 'POST', path: '/ie_layers/_bulk_docs', body: { docs: [{ _id: id, _rev: rev, _deleted: true }, { _id: 'Layer-77', name: 'New' }] } })],
    ['replicates in with new_edits: false', ({ id }) => ({ method: 'POST', path: '/ie_layers/_bulk_docs', body: { new_edits: false, docs: [{ _id: id, _rev: FORGED_REV, name: 'From the other server' }] } })],
    ['attaches a file to a layer', ({ id, rev }) => ({ method: 'PUT', path: `/ie_layers/${id}/icon.png?rev=${rev}`, body: PNG_BYTES, contentType: 'image/png' })],
    ['writes a design document', () => ({ method: 'PUT', path: `/ie_layers/_design/views-${scratch}`, body: { views: {} } })],
  ];

  // scratchLayer is awaited before write runs, so the rows see the new id, its revision and the
  // raised counter.
  it.each(layerWrites)('%s in the registry', async (_case, write) => {
    const { method, path, body, contentType } = write(await scratchLayer());
    expect(outcome(await call('admin', method, path, body, contentType))).toBe('ok');
  });

  // With new_edits: false CouchDB stores the revision as given and does not compare it with the
  // current one. An "ok" would say little about that, so the layer is read back.
  it('sees a forged revision win, which is why only it may write so', async () => {
    const { id } = await scratchLayer();
    await call('admin', 'POST', '/ie_layers/_bulk_docs', { new_edits: false, docs: [{ _id: id, _rev: FORGED_REV, name: 'Winner' }] });
    // A read without a revision returns the winner: the scratch layer stands at generation 1 and
    // the forged revision at 9.
    expect(await layer(id)).toMatchObject({ _rev: FORGED_REV, name: 'Winner' });
  });

  // A PUT replaces the whole document, so the approved submission keeps only action and status.
  // Neither that shape nor a bare note would pass the submission rules for the app account.
  const submissionWrites: Array<[string, (db: string, doc: { id: string; rev: string }) => Write]> = [
    ['approves (changes) a submission', (db, { id, rev }) => ({ method: 'PUT', path: `/${db}/${id}`, body: { _rev: rev, action: 'Approved', status: 'done' } })],
    ['deletes a submission', (db, { id, rev }) => ({ method: 'DELETE', path: `/${db}/${id}?rev=${rev}` })],
    ['attaches a file to a submission', (db, { id, rev }) => ({ method: 'PUT', path: `/${db}/${id}/note.txt?rev=${rev}`, body: 'seen', contentType: 'text/plain' })],
    ['writes a document of any shape', (db) => ({ method: 'POST', path: `/${db}`, body: { note: 'kept by hand' } })],
    ['writes a design document', (db, { id }) => ({ method: 'PUT', path: `/${db}/_design/by-${id}`, body: { views: {} } })],
  ];

  it.each(SUBMISSIONS.flatMap(([db, build]) => submissionWrites.map(([name, write]) => [name, db, build, write] as const)))('%s on %s', async (_name, db, build, write) => {
    // The app account creates the submission and the administrator then acts on it, the order in
    // which an approval happens.
    const { method, path, body, contentType } = write(db, await existingSubmission(db, build));
    expect(outcome(await call('admin', method, path, body, contentType))).toBe('ok');
  });
});

describe('the limits in the rule files', () => {
  // The rules run inside the database and import nothing: they carry the numbers the app's forms keep to.
  const NAMES: Record<string, number> = { MAX_TEXT: TEXT, MAX_REVIEW_HTML: REVIEW_HTML, MAX_ID: SubmissionLimits.id };
  // Reads the limits from the source text of the validation function. The pattern takes only
  // declarations written exactly like "var MAX_ID = 100;", which gives { MAX_ID: 100 }; a const,
  // other spacing or a calculated value is passed over. An unknown database gives an empty object,
  // so the comparison below fails.
  const limitsOf = (database: string): Record<string, number> => {
    const rules = serverRules().find((entry) => entry.database === database);
    const found: Record<string, number> = {};
    for (const [, name, value] of (rules?.design.validate_doc_update ?? '').matchAll(/var (MAX_\w+) = (\d+);/g)) found[name] = Number(value);
    return found;
  };

  // The POI rules are expected to have no MAX_REVIEW_HTML, as a POI has no review block.
  it.each([
    [REVIEWS, ['MAX_TEXT', 'MAX_REVIEW_HTML', 'MAX_ID']],
    [POIS, ['MAX_TEXT', 'MAX_ID']],
  ])('gives %s the limits of the app', (database, names) => {
    // The comparison is exact both ways: a missing limit, a different number or an additional MAX_
    // declaration fails. A new limit in the rules therefore needs an entry in NAMES and in the
    // list above.
    expect(limitsOf(database)).toEqual(Object.fromEntries(names.map((name) => [name, NAMES[name]])));
  });
});
