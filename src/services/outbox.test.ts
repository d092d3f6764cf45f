/*
 * Runs the Outbox against two backings: a real document server on the loopback address, reached
 * through PouchDB, and an in-memory store whose answers each test sets. Retries and send timeouts
 * hang on TestTimers in both, so a test moves that clock itself, while HTTP and disk work takes
 * real time and is polled with vi.waitFor. The server tests share one server, port and data
 * directory; they stop and restart it to play lost signal, and the cleanup after each test brings
 * it back and empties it. A restart of the app is played by a second Outbox over the same device
 * directory.
 */
import PouchDB from 'pouchdb-node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshDataDir, startDocumentServer, type DocumentServer } from '../../test/local-stack';
import { reviewSubmission } from '../../test/builders';
import { MemoryDocumentStore, RecordingLog, TestTimers, flush } from '../../test/platform';
import type { DocumentStore, StoredDocument } from '../platform';
import { PouchDocumentStore } from '../platform/pouch-document-store';
import { Outbox, SubmissionDatabases, outboxDatabaseName } from './outbox';
import { SubmissionLimits } from './submission-limits';

const REVIEWS = SubmissionDatabases.reviews;
/**
 * Real milliseconds, unlike the delays given to TestTimers: a condition is tried every 50 ms for
 * up to 10 s.
 */
const WAIT = { timeout: 10_000, interval: 50 };

/**
 * Two calls with the same title must give equal fields, since a test compares what arrived with a
 * freshly built review.
 */
function review(title: string): Record<string, unknown> {
  return reviewSubmission({ title });
}

/** The network coming back, as the platform would report it. */
function onlineSwitch(): { onOnline: (listener: () => void) => void; comeOnline: () => void } {
  // The Outbox registers here in its constructor, but its channels are made on first use, so
  // coming online before any submission or start() sends nothing.
  const listeners: Array<() => void> = [];
  return { onOnline: (listener) => listeners.push(listener), comeOnline: () => listeners.forEach((listener) => listener()) };
}

describe('Outbox', () => {
  describe('with the local document server over HTTP', () => {
    let dataDir: string;
    // Undefined while the server is down, which is how the cleanup after each test knows that it
    // must start it again.
    let server: DocumentServer | undefined;
    // Chosen once, at the first start, and reused by each restart, because an outbox already made
    // keeps the address it was given.
    let port: number;
    let accounts: Pick<DocumentServer, 'admin' | 'app'>;
    // The outboxes made by the running test, so that the cleanup can close them even when an
    // expectation failed halfway.
    const opened: Outbox[] = [];

    // Starts over the same data directory, so the database and the accounts noted at the first
    // start are expected to carry over.
    async function startServer(): Promise<DocumentServer> {
      server = await startDocumentServer({ dataDir, port });
      return server;
    }

    async function stopServer(): Promise<void> {
      await server?.stop();
      server = undefined;
    }

    /** The reviews the server holds, read as the administrator, design documents left out. */
    async function onServer(): Promise<StoredDocument[]> {
      const auth = Buffer.from(`${accounts.admin.username}:${accounts.admin.password}`).toString('base64');
      const answer = await fetch(`http://127.0.0.1:${port}/${REVIEWS}/_all_docs?include_docs=true`, { headers: { Authorization: `Basic ${auth}` } });
      const body = (await answer.json()) as { rows: Array<{ id: string; doc: StoredDocument }> };
      // The cleanup deletes whatever this returns, so leaving design documents out also keeps them
      // on the server from one test to the next.
      return body.rows.filter((row) => !row.id.startsWith('_design/')).map((row) => row.doc);
    }

    /** One run of the app on a device whose data lives in `deviceDir`. */
    function appRun(deviceDir: string, options: { password?: string; timers?: TestTimers } = {}) {
      // Two runs given the same directory share one device copy, which plays an app restart; a
      // fresh directory plays a new device. Nothing is sent until the test adds a document or
      // calls start().
      const log = new RecordingLog();
      const timers = options.timers ?? new TestTimers();
      const documents: DocumentStore = new PouchDocumentStore(
        PouchDB,
        { url: `http://127.0.0.1:${port}`, username: accounts.app.username, password: options.password ?? accounts.app.password },
        log,
        { prefix: `${deviceDir}/` },
      );
      const online = onlineSwitch();
      const refusals: Array<{ title: unknown; reason: string }> = [];
      // Only the title and reason are noted, so expectations need not know the generated id or
      // revision.
      const onRefused = (_remoteName: string, document: StoredDocument, reason: string) => void refusals.push({ title: document.title, reason });
      const outbox = new Outbox({ documents, log, timers, remoteNames: [REVIEWS], onOnline: online.onOnline, onRefused });
      opened.push(outbox);
      return { outbox, log, timers, comeOnline: online.comeOnline, refusals };
    }

    beforeAll(async () => {
      dataDir = freshDataDir();
      // Port 0 lets the system pick a free port; the one it picked is then kept for the restarts.
      const first = await startDocumentServer({ dataDir, port: 0 });
      port = first.port;
      accounts = { admin: first.admin, app: first.app };
      server = first;
    });

    afterEach(async () => {
      // Closing comes before the deletion below, since a send still under way could otherwise put
      // a review on the server after it was emptied. splice(0) also clears the list for the next
      // test, and closing an outbox a second time does nothing.
      await Promise.all(opened.splice(0).map((outbox) => outbox.close()));
      // Each test starts with an empty inbox, so counts on the server are this test's own.
      if (!server) await startServer();
      const auth = Buffer.from(`${accounts.admin.username}:${accounts.admin.password}`).toString('base64');
      const headers = { Authorization: `Basic ${auth}`, 'Content-Type': 'application/json' };
      // The server deletes a document only when given its current revision, so the ids and
      // revisions are read fresh from it here.
      const docs = (await onServer()).map((doc) => ({ _id: doc._id, _rev: doc._rev, _deleted: true }));
      await fetch(`http://127.0.0.1:${port}/${REVIEWS}/_bulk_docs`, { method: 'POST', headers, body: JSON.stringify({ docs }) });
    });

    afterAll(() => stopServer());

    it('delivers a review made while the server is down exactly once after it comes up, and empties the device copy', async () => {
      await stopServer();
      const { outbox, log, timers } = appRun(freshDataDir());
      outbox.addDocument(REVIEWS, review('Quiet'));
      // One failure gives a delay of 1000 * 2^0 = 1000 ms, logged as 1 s. The retry timer is set
      // in the same step as this log line, so it is in place once the line is seen.
      await vi.waitFor(() => expect(log.has('trying again in 1 s')).toBe(true), WAIT);
      expect(await outbox.kept(REVIEWS)).toHaveLength(1);

      await startServer();
      await timers.advance(1000);
      // The device copy is removed only after the server has answered, so once it is empty the
      // server can be read without another wait.
      await vi.waitFor(async () => expect(await outbox.kept(REVIEWS)).toEqual([]), WAIT);
      const arrived = await onServer();
      // The id comes from the device and the revision from the server, so both are dropped; the
      // remaining fields must match exactly, with no extra ones.
      expect(arrived.map(({ _id, _rev, ...fields }) => fields)).toEqual([review('Quiet')]);
    });

    it('delivers at the next start what an earlier run kept without signal', async () => {
      await stopServer();
      const device = freshDataDir();
      const before = appRun(device);
      before.outbox.addDocument(REVIEWS, review('Written offline'));
      await vi.waitFor(() => expect(before.log.has('trying again')).toBe(true), WAIT);
      // Closing cancels the waiting retry but leaves the document in the device database, so only
      // the second run can deliver it.
      await before.outbox.close();

      await startServer();
      const after = appRun(device);
      // A new Outbox opens no device database by itself; start() opens one for each remote name
      // and sends what it finds.
      after.outbox.start();
      await vi.waitFor(async () => expect((await onServer()).map((doc) => doc.title)).toEqual(['Written offline']), WAIT);
      // Arrival on the server comes before removal from the device, so the removal needs a wait of
      // its own.
      await vi.waitFor(async () => expect(await after.outbox.kept(REVIEWS)).toEqual([]), WAIT);
    });

    it('delivers 20 reviews made offline, each once, when the network comes back', async () => {
      await stopServer();
      const { outbox, comeOnline, log } = appRun(freshDataDir());
      const titles = Array.from({ length: 20 }, (_, k) => `Review ${k + 1}`);
      // The calls are not awaited; the channel chains the device writes, and kept() waits for the
      // chain before it reads.
      for (const title of titles) outbox.addDocument(REVIEWS, review(title));
      await vi.waitFor(async () => expect(await outbox.kept(REVIEWS)).toHaveLength(20), WAIT);
      await vi.waitFor(() => expect(log.has('trying again')).toBe(true), WAIT);

      await startServer();
      comeOnline();
      await vi.waitFor(async () => expect(await outbox.kept(REVIEWS)).toEqual([]), WAIT);
      // Both lists are sorted as text, so order is not checked here, but a review stored twice
      // would make the first list longer.
      expect((await onServer()).map((doc) => doc.title).sort()).toEqual([...titles].sort());
    });

    it('takes a server that already holds the review, from a send whose answer was lost, as delivered', async () => {
      await stopServer();
      const { outbox, log, comeOnline } = appRun(freshDataDir());
      outbox.addDocument(REVIEWS, review('Sent twice'));
      await vi.waitFor(() => expect(log.has('trying again')).toBe(true), WAIT);
      const [kept] = await outbox.kept(REVIEWS);

      // The pending retry hangs on the test clock, which stands still, so the outbox cannot send
      // before the hand-made PUT below.
      await startServer();
      const auth = Buffer.from(`${accounts.app.username}:${accounts.app.password}`).toString('base64');
      // The revision belongs to the device copy and means nothing to the server, so it is left
      // out, just as the outbox does when it sends.
      const { _rev, ...sent } = kept;
      const first = await fetch(`http://127.0.0.1:${port}/${REVIEWS}/${kept._id}`, {
        method: 'PUT',
        headers: { Authorization: `Basic ${auth}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(sent),
      });
      expect(first.status).toBe(201);
      comeOnline();
      // The outbox now puts the same id without a revision, gets a 409 conflict, and counts that
      // as delivered, which empties the device.
      await vi.waitFor(async () => expect(await outbox.kept(REVIEWS)).toEqual([]), WAIT);
      expect((await onServer()).map((doc) => doc.title)).toEqual(['Sent twice']);
    });

    it('keeps a refused review on the device, logs the reason once without retrying, and offers it again at the next start', async () => {
      const device = freshDataDir();
      const refused = appRun(device, { password: 'not-the-password' });
      refused.outbox.addDocument(REVIEWS, review('Refused'));
      await vi.waitFor(() => expect(refused.log.has('refused')).toBe(true), WAIT);
      // Ten minutes of test time is well past the longest retry delay of one minute, so a retry
      // wrongly scheduled would fire and log a second refusal.
      await refused.timers.advance(10 * 60_000);
      await flush();

      const refusals = refused.log.lines.filter((line) => line.includes('refused'));
      expect(refusals).toHaveLength(1);
      expect(refusals[0]).toContain('Name or password is incorrect.');
      expect(refusals[0]).not.toContain('not-the-password');
      // Zero covers both timers: the send timeout is cleared by the answer, and a refusal
      // schedules no retry.
      expect(refused.timers.pending).toBe(0);
      expect((await refused.outbox.kept(REVIEWS)).map((doc) => doc.title)).toEqual(['Refused']);
      expect(await onServer()).toEqual([]);
      await refused.outbox.close();

      // The set of refused ids lives only in memory, so a new run with the right password tries
      // the kept review again.
      const fixed = appRun(device);
      fixed.outbox.start();
      await vi.waitFor(async () => expect((await onServer()).map((doc) => doc.title)).toEqual(['Refused']), WAIT);
    });
    it('keeps a review the server\'s rules refuse, logs their reason once, and never sends it again in that run', async () => {
      const device = freshDataDir();
      const run = appRun(device);
      // Only the rating breaks a rule, 6 against a maximum of 5, so the refusal can have no other
      // cause.
      run.outbox.addDocument(REVIEWS, { ...review('Six stars'), rating: 6 });
      await vi.waitFor(() => expect(run.log.has('refused')).toBe(true), WAIT);
      await run.timers.advance(10 * 60_000);
      await flush();

      const refusals = run.log.lines.filter((line) => line.includes('refused'));
      expect(refusals).toHaveLength(1);
      expect(refusals[0]).toContain('"rating" must be a whole number from 1 to 5.');
      expect((await run.outbox.kept(REVIEWS)).map((doc) => doc.title)).toEqual(['Six stars']);
      expect(await onServer()).toEqual([]);
      // The listener gets the server's bare reason, without the submission id and database name
      // that the log line carries.
      expect(run.refusals).toEqual([{ title: 'Six stars', reason: '"rating" must be a whole number from 1 to 5.' }]);
      // Closing waits for the round under way, including the write that marks the device copy as
      // told. The next run relies on that mark to stay silent.
      await run.outbox.close();

      // Offered again at the next start and refused again, but the user has been told already.
      const next = appRun(device);
      next.outbox.start();
      await vi.waitFor(() => expect(next.log.has('refused')).toBe(true), WAIT);
      // The refusal is logged before the listener would be called, so this gives a wrong second
      // notice time to show up.
      await flush();
      expect(next.refusals).toEqual([]);
      // The device copy now also carries the told mark, so only the title and rating are compared.
      expect((await next.outbox.kept(REVIEWS)).map((doc) => [doc.title, doc.rating])).toEqual([['Six stars', 6]]);
    });

    it('tells of a review too long for the rules with the server\'s words, and of one refused for the account', async () => {
      const long = appRun(freshDataDir());
      long.outbox.addDocument(REVIEWS, { ...review('Long'), description: 'x'.repeat(SubmissionLimits.text + 10) });
      await vi.waitFor(() => expect(long.refusals).toHaveLength(1), WAIT);
      expect(long.refusals[0].reason).toBe(`"description" is longer than ${SubmissionLimits.text} characters.`);

      // A device of its own keeps the two refusals in separate lists, so each can be expected to
      // hold exactly one.
      const locked = appRun(freshDataDir(), { password: 'not-the-password' });
      locked.outbox.addDocument(REVIEWS, review('Locked out'));
      await vi.waitFor(() => expect(locked.refusals).toHaveLength(1), WAIT);
      expect(locked.refusals[0]).toEqual({ title: 'Locked out', reason: 'Name or password is incorrect.' });
      expect(await onServer()).toEqual([]);
    });
  });

  describe('retrying', () => {
    function memoryRun() {
      const documents = new MemoryDocumentStore();
      const log = new RecordingLog();
      const timers = new TestTimers();
      const online = onlineSwitch();
      const deliveries: Array<[string, number]> = [];
      const onDelivered = (remoteName: string, count: number) => void deliveries.push([remoteName, count]);
      // There is no onRefused here, so a refused document is kept without being marked as told.
      const outbox = new Outbox({ documents, log, timers, remoteNames: [REVIEWS], onOnline: online.onOnline, onDelivered });
      return { documents, log, timers, outbox, comeOnline: online.comeOnline, deliveries };
    }

    it('waits twice as long after each failure in a row, up to a minute', async () => {
      const { documents, timers, outbox } = memoryRun();
      documents.failPosts(REVIEWS, 'Failed to fetch');
      outbox.addDocument(REVIEWS, review('Patient'));
      const delays: number[] = [];
      // Each pass lets the failed round finish, notes the delay it scheduled, then advances by
      // just that much to set off the next try. A retry does not reset the failure count, so the
      // delays grow.
      for (let failure = 0; failure < 9; failure++) {
        await flush();
        // Spreading the whole list means a second timer left pending would add an entry and break
        // the expected sequence.
        delays.push(...timers.pendingDelays);
        await timers.advance(timers.pendingDelays[0]);
      }
      // The seventh failure would give 1000 * 2^6 = 64,000 ms, which the cap cuts to 60,000, as it
      // does for those after it.
      expect(delays).toEqual([1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000, 60_000]);
    });

    it('sends at once when the network comes back, without waiting for the retry', async () => {
      const { documents, timers, outbox, comeOnline } = memoryRun();
      documents.failPosts(REVIEWS, 'Failed to fetch');
      outbox.addDocument(REVIEWS, review('Back in signal'));
      await timers.advance(1000);
      await flush();
      documents.acceptPosts(REVIEWS);
      comeOnline();
      await flush();
      expect(documents.posted(REVIEWS).map((doc) => doc.title)).toEqual(['Back in signal']);
      // Coming online cancels the waiting retry before it sends; a timer left over would count
      // here.
      expect(timers.pending).toBe(0);
    });

    // A missing status stands for no answer from the server. That and 500 may pass with time, so
    // they retry; 400, 401 and 403 are among the answers taken as final.
    it.each([
      ['a server error', 500, true],
      ['no answer', undefined, true],
      ['a failed validation', 403, false],
      ['bad credentials', 401, false],
      ['a malformed document', 400, false],
    ])('after %s retries: %s', async (_case, status, retries) => {
      const { documents, timers, outbox } = memoryRun();
      documents.failPosts(REVIEWS, 'refused or failed', status);
      outbox.addDocument(REVIEWS, review('Judged'));
      await flush();
      expect(timers.pending).toBe(retries ? 1 : 0);
      // Kept in both cases: a refusal ends the sending, not the storing.
      expect(await outbox.kept(REVIEWS)).toHaveLength(1);
    });

    it('reports the reviews that waited for the network, once per round, and not one sent at its first try', async () => {
      const { documents, timers, outbox, comeOnline, deliveries } = memoryRun();
      outbox.addDocument(REVIEWS, review('At once'));
      await flush();
      expect(documents.posted(REVIEWS)).toHaveLength(1);
      expect(deliveries).toEqual([]);

      documents.failPosts(REVIEWS, 'Failed to fetch');
      outbox.addDocument(REVIEWS, review('Waited'));
      await flush();
      // Made while the first is waiting for its retry: it waits too, though it was never tried.
      outbox.addDocument(REVIEWS, review('Also waited'));
      // This round stops at the older review, so the newer one is not sent, yet the failure clears
      // the first-try marks of both.
      await flush();
      documents.acceptPosts(REVIEWS);
      comeOnline();
      await flush();
      // A further minute would set off any retry left behind, so a repeated send or report would
      // show below.
      await timers.advance(60_000);
      expect(documents.posted(REVIEWS).map((doc) => doc.title)).toEqual(['At once', 'Waited', 'Also waited']);
      expect(deliveries).toEqual([[REVIEWS, 2]]);
    });

    it('reports what an earlier run left on the device once it is delivered at the next start', async () => {
      const documents = new MemoryDocumentStore();
      const timers = new TestTimers();
      // Written straight to the device database, these ids are unknown to the new run as its own,
      // so a delivery counts as waited even when the first send succeeds.
      documents.putLocal(outboxDatabaseName(REVIEWS), { _id: 'kept-a', ...review('Kept') });
      documents.putLocal(outboxDatabaseName(REVIEWS), { _id: 'kept-b', ...review('Refused') });
      const deliveries: Array<[string, number]> = [];
      const outbox = new Outbox({ documents, log: new RecordingLog(), timers, remoteNames: [REVIEWS], onDelivered: (name, count) => void deliveries.push([name, count]) });
      // The original is held, bound to its store, before the next statement replaces it; calling
      // it through the store from the replacement would recurse without end.
      const put = documents.receivePut.bind(documents);
      // The server's rules refuse the second one: kept, not counted as sent.
      documents.receivePut = (name, document) => (document._id === 'kept-b' ? { ok: false, status: 403, error: 'forbidden' } : put(name, document));
      outbox.start();
      await flush();
      expect(documents.posted(REVIEWS).map((doc) => doc._id)).toEqual(['kept-a']);
      expect(deliveries).toEqual([[REVIEWS, 1]]);
    });

    it('still delivers, from memory, a review the device could not keep', async () => {
      const { documents, log, outbox } = memoryRun();
      // Replaced before the document is added, so the write of the device copy fails and the
      // outbox has to hold the review in memory.
      documents.local(outboxDatabaseName(REVIEWS)).putDocument = () => Promise.reject(new Error('QuotaExceededError'));
      outbox.addDocument(REVIEWS, review('Unkept'));
      await flush();
      expect(log.has('QuotaExceededError')).toBe(true);
      expect(documents.posted(REVIEWS).map((doc) => doc.title)).toEqual(['Unkept']);
      // kept() also lists what is held in memory, so an empty list shows that delivery cleared
      // that copy too.
      expect(await outbox.kept(REVIEWS)).toEqual([]);
    });

    it('sends in the order the reviews were made, under ids made on the device', async () => {
      const { documents, outbox, timers } = memoryRun();
      for (const title of ['First', 'Second', 'Third']) {
        outbox.addDocument(REVIEWS, { ...review(title), _id: 'chosen-by-caller' });
        // Lets work proceed without moving the test clock, so the order cannot come from the time
        // alone: the id maker adds one to its last value when the clock has not passed it.
        await timers.advance(0);
      }
      await flush();
      const posted = documents.posted(REVIEWS);
      expect(posted.map((doc) => doc.title)).toEqual(['First', 'Second', 'Third']);
      expect(new Set(posted.map((doc) => doc._id)).size).toBe(3);
      // The outbox drops an id handed in by the caller. Had it been used, the three reviews would
      // have shared one id.
      expect(posted.map((doc) => doc._id)).not.toContain('chosen-by-caller');
    });
  });
});
