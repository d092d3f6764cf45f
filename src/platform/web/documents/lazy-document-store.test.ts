import { describe, expect, it } from 'vitest';
import { flush } from '../../../../test/platform';
import { MemoryDocumentStore } from '../../../../test/platform/memory-document-store';
import { RecordingLog } from '../../../../test/platform/recording-log';
import type { ChangeReport, DocumentStore } from '../../document-store';
import { LazyDocumentStore } from './lazy-document-store';

const REPLICATION = { live: true, retry: true, continuous: true };

/** A store whose code comes when the test says so, or fails to. */
function arriving() {
  const memory = new MemoryDocumentStore();
  let arrive = (): void => undefined;
  let fail = (_error: Error): void => undefined;
  let loads = 0;
  const load = () =>
    new Promise<DocumentStore>((resolve, reject) => {
      loads++;
      arrive = () => resolve(memory);
      fail = reject;
    });
  return { memory, load, arrive: () => arrive(), fail: (error: Error) => fail(error), loads: () => loads };
}

describe('LazyDocumentStore', () => {
  it('runs the calls made before its code came once it has, in the order they were made', async () => {
    const code = arriving();
    const lazy = new LazyDocumentStore(code.load, new RecordingLog());
    code.memory.putLocal('layers', { _id: 'L1', name: 'Overnight Parking' });
    const db = lazy.openLocal('layers', { autoCompaction: true });
    const heard: ChangeReport[] = [];
    db.followChanges({ live: true, since: 'now', includeDocs: true }, () => heard.push({ id: 'first feed', deleted: false }));
    // Removes the feed above, not the one after it.
    db.removeAllListeners();
    db.followChanges({ live: true, since: 'now', includeDocs: true }, (change) => heard.push(change));
    const read = db.allDocuments({ includeDocs: true, endKey: '_design' });
    await flush();
    expect(heard).toEqual([]);

    code.arrive();
    expect((await read).rows.map((row) => row.name)).toEqual(['Overnight Parking']);
    await flush();
    code.memory.putLocal('layers', { _id: 'L2', name: 'Service Areas' });
    await flush();
    expect(heard.map((change) => change.id)).toEqual(['L2']);
    expect(code.memory.local('layers').autoCompaction).toBe(true);
  });

  it('tells a database never made without loading its code, until it opens the database', async () => {
    const code = arriving();
    const asked: string[] = [];
    const lazy = new LazyDocumentStore(code.load, new RecordingLog(), Promise.resolve(), (name) => {
      asked.push(name);
      return Promise.resolve(name === 'layers');
    });
    const layers = lazy.openLocal('layers', { autoCompaction: true });
    expect(await Promise.all([layers.neverMade?.(), lazy.openLocal('outbox', { autoCompaction: false }).neverMade?.()])).toEqual([true, false]);
    expect(code.loads()).toBe(0);
    const read = layers.allDocuments({ includeDocs: true, endKey: '_design' });
    code.arrive();
    await read;
    expect(await layers.neverMade?.()).toBe(false);
    expect(asked).toEqual(['layers', 'outbox']);
  });

  it('holds a replication until it may start, and nothing else', async () => {
    const code = arriving();
    let mayStart = (): void => undefined;
    const lazy = new LazyDocumentStore(code.load, new RecordingLog(), new Promise<void>((resolve) => (mayStart = resolve)));
    const db = lazy.openLocal('layers', { autoCompaction: true });
    db.replicateBothWays('ie_layers', REPLICATION);
    code.memory.putLocal('layers', { _id: 'L1', name: 'Overnight Parking' });
    const read = db.allDocuments({ includeDocs: true, endKey: '_design' });
    code.arrive();
    expect((await read).rows).toHaveLength(1);
    await flush();
    expect(code.memory.local('layers').replications).toEqual([]);

    mayStart();
    await flush();
    expect(code.memory.local('layers').replications).toEqual([{ remoteName: 'ie_layers', options: REPLICATION }]);
  });

  it('logs what could not run when its code fails to come, and fetches it again at the next use', async () => {
    const code = arriving();
    const log = new RecordingLog();
    const lazy = new LazyDocumentStore(code.load, log);
    const db = lazy.openLocal('layers', { autoCompaction: true });
    db.replicateBothWays('ie_layers', REPLICATION);
    const read = db.allDocuments({ includeDocs: true, endKey: '_design' });
    const posted = new Promise((resolve) => lazy.openRemote('ie_reviews_submitted').post({ title: 'Quiet' }, resolve));
    code.fail(new Error('Failed to fetch dynamically imported module'));

    await expect(read).rejects.toThrow('Failed to fetch');
    await expect(posted).resolves.toEqual({ ok: false, error: 'Failed to fetch dynamically imported module' });
    await flush();
    expect(log.lines).toEqual(['Replication of the database layers failed: Failed to fetch dynamically imported module']);

    const second = db.allDocuments({ includeDocs: true, endKey: '_design' });
    code.arrive();
    await expect(second).resolves.toMatchObject({ totalRows: 0 });
    expect(code.loads()).toBe(2);
  });

  it('opens a database at its first use: a replication held back opens nothing meanwhile', async () => {
    const code = arriving();
    let mayStart = (): void => undefined;
    const lazy = new LazyDocumentStore(code.load, new RecordingLog(), new Promise<void>((resolve) => (mayStart = resolve)));
    const db = lazy.openLocal('layers', { autoCompaction: true });
    db.replicateBothWays('ie_layers', REPLICATION);
    await flush();
    expect(code.loads()).toBe(0);

    mayStart();
    await flush();
    expect(code.loads()).toBe(1);
    code.arrive();
    await flush();
    expect(code.memory.local('layers').replications).toHaveLength(1);
    await db.close();
    expect(code.memory.local('layers').closed).toBe(true);
  });
});
