import type PouchDBBrowser from 'pouchdb-browser';
import type {
  AllDocumentsResult,
  ChangeReport,
  DocumentStore,
  LocalDatabase,
  PostReport,
  RemoteDatabase,
  ReplicationOptions,
  StoredDocument,
  UpdateSequence,
} from './document-store';
import type { Log } from './log';
import type { DocumentServerSettings } from './settings';

/** PouchDB's constructor: pouchdb-browser in the app, pouchdb-node with the memory adapter in tests. */
export type PouchConstructor = typeof PouchDBBrowser;
type Database = PouchDB.Database<Record<string, unknown>>;
type LocalOptions = PouchDB.Configuration.LocalDatabaseConfiguration;

const DESIGN_PREFIX = '_design/';
/** A replication that reports no end this long after its cancel is left to end on its own. */
const REPLICATION_END_WAIT_MS = 2000;
const FIRST_RETRY_MS = 1000;
/** PouchDB's own delay grows to minutes; after an outage the registry should be back within seconds. */
const LONGEST_RETRY_MS = 10_000;

/** Gives the wait before the next attempt of a failing replication, from the last wait (0 at first). */
export type RetryDelay = (lastDelayMs: number) => number;

export const cappedRetryDelay: RetryDelay = (last) => Math.min(Math.max(last * 2, FIRST_RETRY_MS), LONGEST_RETRY_MS);

/**
 * The push direction of a replication lets no document through: the server's databases are written
 * by their administrators only, and anything local (a layer the server has since dropped, say) would
 * only be refused, or bring a dropped layer back.
 */
function pushNothing(): boolean {
  return false;
}

/** An error's message with the password taken out, in case a library ever copies it in. */
function describe(error: unknown, secret: string): string {
  const parts: string[] = [];
  if (error && typeof error === 'object') {
    const { status, name, message, reason } = error as Record<string, unknown>;
    if (status !== undefined) parts.push(String(status));
    for (const part of [name, message ?? reason]) if (typeof part === 'string' && part) parts.push(part);
  } else {
    parts.push(String(error));
  }
  return withoutSecret(parts.join(' ') || 'unknown error', secret);
}

function withoutSecret(text: string, secret: string | undefined): string {
  return secret ? text.split(secret).join('***') : text;
}

class PouchLocalDatabase implements LocalDatabase {
  #feeds = new Set<PouchDB.Core.Changes<Record<string, unknown>>>();
  #replication: PouchDB.Replication.Sync<Record<string, unknown>> | undefined;
  #replicating: { remoteName: string; options: ReplicationOptions } | undefined;

  constructor(
    private readonly db: Database,
    private readonly store: PouchDocumentStore,
    private readonly log: Log,
  ) {}

  replicateBothWays(remoteName: string, options: ReplicationOptions): void {
    this.#replicating = { remoteName, options };
    // PouchDB's live replication is the continuous one; it has no option of that name.
    const remote = this.store.remoteDatabase(remoteName);
    const replication = this.db.sync(remote, {
      live: options.live || options.continuous,
      retry: options.retry,
      back_off_function: this.store.retryDelay,
      // Checkpoints stay on the phone, in both directions: one kept on the server is a _local
      // document that any holder of the app's public account could rewrite, moving where every
      // phone resumes reading the registry past changes it never saw.
      push: { filter: pushNothing, checkpoint: 'source' },
      pull: { checkpoint: 'target' },
    });
    replication.on('error', (error) => this.log.log(`Replication with ${remoteName} failed: ${this.store.describe(error)}`));
    replication.on('denied', (error) => this.log.log(`Replication with ${remoteName} was refused: ${this.store.describe(error)}`));
    this.#replication = replication;
  }

  restartReplication(): void {
    const replicating = this.#replicating;
    const replication = this.#replication;
    if (!replicating || !replication) return;
    replication.cancel();
    this.replicateBothWays(replicating.remoteName, replicating.options);
  }

  async allDocuments(options: { includeDocs: true; endKey: string }): Promise<AllDocumentsResult> {
    const result = await this.db.allDocs({ include_docs: options.includeDocs, endkey: options.endKey, update_seq: true });
    const rows: StoredDocument[] = [];
    for (const row of result.rows) {
      if (row.id.startsWith(DESIGN_PREFIX) || !row.doc) continue;
      rows.push(row.doc as StoredDocument);
    }
    return { totalRows: result.total_rows, rows, ...(result.update_seq === undefined ? {} : { updateSeq: result.update_seq }) };
  }

  followChanges(
    options: { live: true; since: 'now' | UpdateSequence; includeDocs: true },
    onChange: (change: ChangeReport) => void,
  ): void {
    const feed = this.db.changes({ live: options.live, since: options.since, include_docs: options.includeDocs });
    feed.on('change', (change) => {
      // A report already on its way when the listeners were removed stays undelivered.
      if (!this.#feeds.has(feed)) return;
      onChange({ id: change.id, deleted: change.deleted === true, doc: change.doc as StoredDocument | undefined });
    });
    feed.on('error', (error) => this.log.log(`Following changes failed: ${this.store.describe(error)}`));
    this.#feeds.add(feed);
  }

  removeAllListeners(): void {
    const feeds = [...this.#feeds];
    this.#feeds.clear();
    for (const feed of feeds) feed.cancel();
  }

  async putDocument(document: StoredDocument): Promise<string> {
    return (await this.db.put(document)).rev;
  }

  async removeDocument(id: string, rev: string): Promise<void> {
    await this.db.remove(id, rev);
  }

  /** Resolves once the replication has ended (or given up ending) and the database is closed. */
  async close(): Promise<void> {
    this.removeAllListeners();
    const replication = this.#replication;
    this.#replication = undefined;
    if (replication) {
      // A batch under way still writes its checkpoint after the cancel; closing under it would fail it.
      let giveUp: ReturnType<typeof setTimeout> | undefined;
      const ended = new Promise<void>((resolve) => {
        replication.on('complete', () => resolve());
        replication.on('error', () => resolve());
        giveUp = setTimeout(resolve, REPLICATION_END_WAIT_MS);
      });
      replication.cancel();
      await ended;
      clearTimeout(giveUp);
    }
    await this.db.close();
  }
}

class PouchRemoteDatabase implements RemoteDatabase {
  constructor(
    private readonly name: string,
    private readonly db: Database,
    private readonly store: PouchDocumentStore,
    private readonly log: Log,
  ) {}

  post(document: Record<string, unknown>, done: (report: PostReport) => void): void {
    this.db.post(document).then(
      (answer) => done({ ok: true, id: answer.id }),
      (error: unknown) => {
        const text = this.store.describe(error);
        this.log.log(`Posting to ${this.name} failed: ${text}`);
        done({ ok: false, error: text });
      },
    );
  }

  put(document: StoredDocument, done: (report: PostReport) => void): void {
    this.db.put(document).then(
      (answer) => done({ ok: true, id: answer.id }),
      (error: unknown) => done({ ok: false, error: this.store.describe(error), status: statusOf(error), reason: this.store.reasonOf(error) }),
    );
  }

  close(): Promise<void> {
    return this.db.close();
  }
}

/** The HTTP status a store error carries; none when the request got no answer. */
function statusOf(error: unknown): number | undefined {
  const status = error && typeof error === 'object' ? (error as { status?: unknown }).status : undefined;
  return typeof status === 'number' ? status : undefined;
}

/**
 * Local databases that replicate with the document server, and handles on the server's databases.
 * The credentials travel as PouchDB's auth option, so they never appear in an address or a log line.
 */
export class PouchDocumentStore implements DocumentStore {
  #PouchDB: PouchConstructor;
  #settings: DocumentServerSettings;
  #log: Log;
  #localOptions: LocalOptions;
  readonly retryDelay: RetryDelay;

  /** `localOptions` go to every local database, such as `{ adapter: 'memory' }` in tests. */
  constructor(PouchDB: PouchConstructor, settings: DocumentServerSettings, log: Log, localOptions: LocalOptions = {}, retryDelay = cappedRetryDelay) {
    this.retryDelay = retryDelay;
    this.#PouchDB = PouchDB;
    this.#settings = settings;
    this.#log = log;
    this.#localOptions = localOptions;
  }

  openLocal(name: string, options: { autoCompaction: boolean }): LocalDatabase {
    const db: Database = new this.#PouchDB(name, { ...this.#localOptions, auto_compaction: options.autoCompaction });
    return new PouchLocalDatabase(db, this, this.#log);
  }

  openRemote(name: string): RemoteDatabase {
    return new PouchRemoteDatabase(name, this.remoteDatabase(name), this, this.#log);
  }

  /** The server's database of that name, at the path made of its name between two "/". */
  remoteDatabase(name: string): Database {
    const base = this.#settings.url.replace(/\/+$/, '');
    return new this.#PouchDB(`${base}/${encodeURIComponent(name)}/`, {
      auth: { username: this.#settings.username, password: this.#settings.password },
      // The app's account may write documents but not create databases.
      skip_setup: true,
    });
  }

  describe(error: unknown): string {
    return describe(error, this.#settings.password);
  }

  /** The server's reason alone, for words to the user; the password taken out as from every text. */
  reasonOf(error: unknown): string | undefined {
    const { status, reason, message } = (error && typeof error === 'object' ? error : {}) as Record<string, unknown>;
    const text = typeof reason === 'string' && reason ? reason : typeof message === 'string' ? message : '';
    if (typeof status !== 'number' || !text) return undefined;
    return withoutSecret(text, this.#settings.password);
  }
}
