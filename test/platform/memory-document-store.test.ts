/*
 * Checks the in-memory document store: which ids a listing includes, when change and post reports
 * arrive, and how databases are kept by name. Cases change data through the store and observe it
 * through database handles. Reports are queued as microtasks, so a case has to `await flush()`
 * before it can expect them.
 */
import { describe, expect, it } from 'vitest';
import type { ChangeReport, PostReport } from '../../src/platform/document-store';
import { flush } from './flush';
import { MemoryDocumentStore } from './memory-document-store';

/**
 * With `since: 'now'` the earlier history is not replayed; `as const` keeps the literal types that
 * `followChanges` asks for.
 */
const FOLLOW = { live: true, since: 'now', includeDocs: true } as const;

describe('MemoryDocumentStore', () => {
  // Upper case and digits sort before `_` and lower case after it. `_a` comes before `_design`
  // because `a` is less than `d`, and `_design` itself is included since the end key is inclusive.
  it.each([
    { id: 'Zulu', listed: true },
    { id: 'ALPHA', listed: true },
    { id: '0-first', listed: true },
    { id: '_a', listed: true },
    { id: '_design', listed: true },
    { id: '_design/layers', listed: false },
    { id: 'alpha', listed: false },
    { id: '~tilde', listed: false },
  ])('lists $id up to the end key "_design" by character code: $listed', async ({ id, listed }) => {
    const store = new MemoryDocumentStore();
    store.putLocal('layers', { _id: id, name: id });

    const { rows, totalRows } = await store.local('layers').allDocuments({ includeDocs: true, endKey: '_design' });

    expect(rows.map((row) => row._id)).toEqual(listed ? [id] : []);
    // The total counts every stored document, so it stays 1 even when no row is listed.
    expect(totalRows).toBe(1);
  });

  it('lists in character-code order with bodies, leaving design documents out even before the end key', async () => {
    const store = new MemoryDocumentStore();
    for (const id of ['b', 'B', '_design/x', 'A']) store.putLocal('layers', { _id: id, layer: id.toUpperCase() });

    // `_design/x` sorts before `~`, so only the design prefix keeps it out of the rows; it still
    // counts in the total of 4.
    const { rows, totalRows } = await store.local('layers').allDocuments({ includeDocs: true, endKey: '~' });

    expect(rows.map((row) => [row._id, row.layer])).toEqual([
      ['A', 'A'],
      ['B', 'B'],
      ['b', 'B'],
    ]);
    expect(totalRows).toBe(4);
  });

  it('reports later changes only, and none once the listeners are removed', async () => {
    const store = new MemoryDocumentStore();
    const database = store.openLocal('layers', { autoCompaction: true });
    store.putLocal('layers', { _id: 'before' });
    const reports: ChangeReport[] = [];
    database.followChanges(FOLLOW, (change) => reports.push(change));

    store.putLocal('layers', { _id: 'parking', name: 'Parking' });
    store.removeLocal('layers', 'before');
    await flush();
    // This report is already queued when the listeners go. Delivery checks again that the listener
    // is registered, so `queued` never arrives.
    store.putLocal('layers', { _id: 'queued' });
    database.removeAllListeners();
    await flush();

    // A removal's report carries a document with only its id, revision and deleted mark, hence the
    // undefined name.
    expect(reports.map(({ id, deleted, doc }) => [id, deleted, doc?.name])).toEqual([
      ['parking', false, 'Parking'],
      ['before', true, undefined],
    ]);
  });

  it('gives the same local database for a name and records its replication', () => {
    const store = new MemoryDocumentStore();
    const first = store.openLocal('layers', { autoCompaction: true });
    first.replicateBothWays('ie_layers', { live: true, retry: true, continuous: true });

    // `toBe` asks for the same object, so replications and listeners are shared by all who open
    // this name.
    expect(store.openLocal('layers', { autoCompaction: true })).toBe(first);
    expect(first.replications).toEqual([{ remoteName: 'ie_layers', options: { live: true, retry: true, continuous: true } }]);
  });

  it('keeps posted documents per database under new ids and reports the post later', async () => {
    const store = new MemoryDocumentStore();
    const reports: PostReport[] = [];

    store.openRemote('ie_reviews_submitted').post({ reviewText: 'Quiet' }, (report) => reports.push(report));
    store.failPosts('ie_pois_submitted', 'unauthorized');
    store.openRemote('ie_pois_submitted').post({ name: 'Quay' }, (report) => reports.push(report));
    // The outcome is settled during `post`, but `done` runs in a microtask, so nothing has been
    // reported yet.
    expect(reports).toEqual([]);
    await flush();

    const [review] = store.posted('ie_reviews_submitted');
    expect(review.reviewText).toBe('Quiet');
    expect(reports).toEqual([
      { ok: true, id: review._id },
      { ok: false, error: 'unauthorized' },
    ]);
    // A refused post returns before anything is stored or an id is used up.
    expect(store.posted('ie_pois_submitted')).toEqual([]);
  });
});
