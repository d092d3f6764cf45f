import { errorMessage, type DocumentStore, type LocalDatabase, type Log, type PostReport, type StoredDocument, type TimerHandle, type Timers } from '../platform';
import type { SubmissionOutbox } from './submission-outbox';

/** The server's databases that take submissions. */
export const SubmissionDatabases = {
  reviews: 'ie_reviews_submitted',
  pois: 'ie_pois_submitted',
} as const;

export interface OutboxOptions {
  documents: DocumentStore;
  log: Log;
  timers: Timers;
  /** Databases whose kept submissions are sent again at every start. */
  remoteNames: readonly string[];
  /** Registers a listener for the network coming back. */
  onOnline?: (listener: () => void) => void;
  /** The device-made id of a new submission; ids made later must sort later. */
  makeId?: () => string;
  /**
   * Hears, after a round of sending, how many submissions it delivered that had waited on the device:
   * kept from an earlier run, or sent again after a failed try. One that went out at its first try is
   * not counted, since its screen already thanked the user.
   */
  onDelivered?: (remoteName: string, count: number) => void;
  /**
   * Hears of a submission the server refused (its rules, or the account), with the server's reason:
   * once per submission, not again at later starts, where it is offered again all the same.
   */
  onRefused?: (remoteName: string, document: StoredDocument, reason: string) => void;
}

/** The first retry waits this long; each failure in a row doubles it. */
const FIRST_RETRY_MS = 1000;
/** A phone coming back into signal should not wait long for its submissions to go out. */
const MAX_RETRY_MS = 60_000;
/** A send with no answer this long counts as failed; a late success shows up as a conflict next time. */
const SEND_TIMEOUT_MS = 30_000;
/** Sorts after every id the outbox makes, so one read gets them all. */
const LAST_ID = '\ufff0';
/** Answers that will not change by sending again: bad credentials, a rule's refusal, a malformed document. */
const REFUSALS: ReadonlySet<number> = new Set([400, 401, 403, 413]);
const ALREADY_THERE = 409;
/**
 * The field of the device copy that says the user was told of its refusal; it never goes to the
 * server, whose rules know no such field.
 */
const TOLD_REFUSAL = 'refusalTold';

type Outcome = 'delivered' | 'refused' | 'unreachable';

/** The prefix of the device database that keeps the submissions for one server database. */
export function outboxDatabaseName(remoteName: string): string {
  return `outbox_${remoteName}`;
}

/** Ids that sort in the order they were made: the time in base 36, then random digits against collisions. */
export function deviceIdMaker(timers: Timers): () => string {
  let last = 0;
  return () => {
    last = Math.max(timers.now(), last + 1);
    const random = globalThis.crypto.getRandomValues(new Uint8Array(8));
    const suffix = [...random].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    return `${last.toString(36).padStart(9, '0')}-${suffix}`;
  };
}

/**
 * Submissions are kept on the device first and sent from there until the server has them, so a review
 * written without signal, or with the app closed before the signal came back, still arrives, and once.
 */
export class Outbox implements SubmissionOutbox {
  readonly #options: OutboxOptions;
  readonly #makeId: () => string;
  readonly #channels = new Map<string, OutboxChannel>();

  constructor(options: OutboxOptions) {
    this.#options = options;
    this.#makeId = options.makeId ?? deviceIdMaker(options.timers);
    options.onOnline?.(() => {
      for (const channel of this.#channels.values()) channel.deliver(true);
    });
  }

  /** Sends what earlier runs left on the device. */
  start(): void {
    for (const name of this.#options.remoteNames) this.#channel(name).deliver(true);
  }

  addDocument(remoteName: string, document: Record<string, unknown>): Promise<void> {
    const stored: StoredDocument = { _id: this.#makeId() };
    // The store's own fields belong to the device copy, never to what the screen handed in.
    for (const [field, value] of Object.entries(document)) if (field !== '_id' && field !== '_rev' && field !== TOLD_REFUSAL) stored[field] = value;
    return this.#channel(remoteName).add(stored);
  }

  /** Stops sending (what is kept stays kept) and closes the device databases, as an app that ends. */
  async close(): Promise<void> {
    await Promise.all([...this.#channels.values()].map((channel) => channel.close()));
  }

  /** The submissions still on the device for that database, oldest first. */
  kept(remoteName: string): Promise<StoredDocument[]> {
    return this.#channel(remoteName).kept();
  }

  #channel(remoteName: string): OutboxChannel {
    let channel = this.#channels.get(remoteName);
    if (!channel) {
      channel = new OutboxChannel(remoteName, this.#options);
      this.#channels.set(remoteName, channel);
    }
    return channel;
  }
}

/** The device's copy of the submissions to one server database, and the sender that empties it. */
class OutboxChannel {
  readonly #remoteName: string;
  readonly #documents: DocumentStore;
  readonly #log: Log;
  readonly #timers: Timers;
  readonly #onDelivered: ((remoteName: string, count: number) => void) | undefined;
  readonly #onRefused: OutboxOptions['onRefused'];
  readonly #database: LocalDatabase;
  /** Writes to the device copy, in order; a send waits for those before it. */
  #writes: Promise<void> = Promise.resolve();
  /** Submissions the device could not keep: sent from memory, so this run at least delivers them. */
  readonly #unstored = new Map<string, StoredDocument>();
  /** Refused in this run: kept, and offered again only at the next start, once settings or rules may have changed. */
  readonly #refused = new Set<string>();
  /** Made in this run and not yet through a failed round: these have not waited. */
  readonly #firstTry = new Set<string>();
  #sending: Promise<void> | undefined;
  #closed = false;
  #again = false;
  #failures = 0;
  #retry: TimerHandle | undefined;
  #lastFailure = '';
  #lastRefusal = '';

  constructor(remoteName: string, options: OutboxOptions) {
    this.#remoteName = remoteName;
    this.#documents = options.documents;
    this.#log = options.log;
    this.#timers = options.timers;
    this.#onDelivered = options.onDelivered;
    this.#onRefused = options.onRefused;
    this.#database = options.documents.openLocal(outboxDatabaseName(remoteName), { autoCompaction: true });
  }

  /** Settles once the device has kept the document, or has failed to and sends it from memory. */
  add(document: StoredDocument): Promise<void> {
    this.#firstTry.add(document._id);
    this.#writes = this.#writes.then(
      () =>
        this.#database.putDocument(document).then(
          () => undefined,
          (error: unknown) => {
            this.#log.log(`Keeping submission ${document._id} for ${this.#remoteName} on the device failed: ${errorMessage(error)}`);
            this.#unstored.set(document._id, document);
          },
        ),
    );
    const kept = this.#writes;
    void kept.then(() => this.deliver(true));
    return kept;
  }

  /** Starts a round of sending at once; `fresh` forgets earlier failures, as a new submission or signal does. */
  deliver(fresh = false): void {
    if (this.#closed) return;
    if (fresh) this.#failures = 0;
    if (this.#sending) {
      this.#again = true;
      return;
    }
    this.#cancelRetry();
    this.#sending = this.#rounds().then(
      () => (this.#sending = undefined),
      (error: unknown) => {
        this.#sending = undefined;
        this.#failures += 1;
        this.#log.log(`Sending submissions to ${this.#remoteName} stopped: ${errorMessage(error)}`);
        this.#scheduleRetry();
      },
    );
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    this.#cancelRetry();
    await this.#writes;
    await this.#sending;
    await this.#database.close();
  }

  async kept(): Promise<StoredDocument[]> {
    await this.#writes;
    const { rows } = await this.#database.allDocuments({ includeDocs: true, endKey: LAST_ID });
    return [...rows, ...this.#unstored.values()].sort((a, b) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0));
  }

  async #rounds(): Promise<void> {
    do {
      this.#again = false;
      await this.#writes;
      if (this.#closed) return;
      if ((await this.#sendAll()) === 'unreachable' && !this.#again) {
        this.#failures += 1;
        this.#log.log(`${this.#remoteName}: ${this.#lastFailure}; trying again in ${this.#retryDelay() / 1000} s`);
        this.#scheduleRetry();
        return;
      }
    } while (this.#again);
    this.#failures = 0;
  }

  /** Sends every kept submission, oldest first, and stops at the first one the server could not take in. */
  async #sendAll(): Promise<Outcome | 'done'> {
    let waited = 0;
    try {
      return await this.#sendEach((document) => {
        if (!this.#firstTry.delete(document._id)) waited += 1;
      });
    } finally {
      if (waited > 0) this.#report(waited);
    }
  }

  #report(count: number): void {
    try {
      this.#onDelivered?.(this.#remoteName, count);
    } catch (error) {
      this.#log.log(`Reporting deliveries to ${this.#remoteName} failed: ${errorMessage(error)}`);
    }
  }

  async #sendEach(delivered: (document: StoredDocument) => void): Promise<Outcome | 'done'> {
    let documents: StoredDocument[];
    try {
      documents = await this.kept();
    } catch (error) {
      this.#lastFailure = `reading the kept submissions failed: ${errorMessage(error)}`;
      return 'unreachable';
    }
    for (const document of documents) {
      if (this.#closed) return 'done';
      if (this.#refused.has(document._id)) continue;
      const outcome = await this.#send(document);
      if (outcome === 'unreachable') return outcome;
      if (outcome === 'delivered') {
        delivered(document);
        await this.#forget(document);
      } else {
        this.#refused.add(document._id);
        await this.#tellRefusal(document);
      }
    }
    return 'done';
  }

  /** One handle per send, opened, used and closed, whatever the answer. */
  async #send(kept: StoredDocument): Promise<Outcome> {
    const document: StoredDocument = { ...kept };
    delete document._rev;
    delete document[TOLD_REFUSAL];
    const remote = this.#documents.openRemote(this.#remoteName);
    const report = await this.#answer(remote.put.bind(remote), document);
    remote.close().catch((error: unknown) => this.#log.log(`Closing ${this.#remoteName} failed: ${errorMessage(error)}`));
    if (report.ok || report.status === ALREADY_THERE) {
      this.#log.log(`Submission ${kept._id} reached ${this.#remoteName}`);
      return 'delivered';
    }
    if (report.status !== undefined && REFUSALS.has(report.status)) {
      this.#log.log(`${this.#remoteName} refused submission ${kept._id}; it stays on the device: ${report.error ?? report.status}`);
      this.#lastRefusal = report.reason ?? report.error ?? `the server answered ${report.status}`;
      return 'refused';
    }
    this.#lastFailure = `sending submission ${kept._id} failed: ${report.error ?? 'no answer'}`;
    return 'unreachable';
  }

  #answer(put: (document: StoredDocument, done: (report: PostReport) => void) => void, document: StoredDocument): Promise<PostReport> {
    return new Promise((resolve) => {
      const timeout = this.#timers.setTimeout(() => resolve({ ok: false, error: 'no answer in time' }), SEND_TIMEOUT_MS);
      put(document, (report) => {
        this.#timers.clearTimeout(timeout);
        resolve(report);
      });
    });
  }

  /** Tells of a refusal once: the device copy remembers it was told, across starts. */
  async #tellRefusal(document: StoredDocument): Promise<void> {
    if (document[TOLD_REFUSAL] === true || !this.#onRefused) return;
    try {
      this.#onRefused(this.#remoteName, document, this.#lastRefusal);
    } catch (error) {
      this.#log.log(`Reporting the refusal of ${document._id} failed: ${errorMessage(error)}`);
    }
    if (this.#unstored.has(document._id)) {
      this.#unstored.set(document._id, { ...document, [TOLD_REFUSAL]: true });
      return;
    }
    try {
      await this.#database.putDocument({ ...document, [TOLD_REFUSAL]: true });
    } catch (error) {
      // Then the user hears of it once more at the next start, which is better than never.
      this.#log.log(`Noting that the refusal of ${document._id} was told failed: ${errorMessage(error)}`);
    }
  }

  async #forget(document: StoredDocument): Promise<void> {
    if (this.#unstored.delete(document._id)) return;
    try {
      await this.#database.removeDocument(document._id, document._rev as string);
    } catch (error) {
      // The next round sends it again, the server answers that it has it, and the removal is tried again.
      this.#log.log(`Removing delivered submission ${document._id} from the device failed: ${errorMessage(error)}`);
    }
  }

  #retryDelay(): number {
    return Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, this.#failures - 1));
  }

  #cancelRetry(): void {
    if (this.#retry !== undefined) this.#timers.clearTimeout(this.#retry);
    this.#retry = undefined;
  }

  #scheduleRetry(): void {
    // Whatever is kept now has met a failure, and so waits on the device.
    this.#firstTry.clear();
    this.#cancelRetry();
    if (this.#closed) return;
    this.#retry = this.#timers.setTimeout(() => {
      this.#retry = undefined;
      this.deliver();
    }, this.#retryDelay());
  }
}
