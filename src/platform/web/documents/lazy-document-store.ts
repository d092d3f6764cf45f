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
} from '../../document-store';
import { errorMessage, type Log } from '../../log';

/**
 * A document store whose code is fetched when a database is first used, not with the first script:
 * PouchDB is a seventh of that script, and the first drawing needs at most one read of the local
 * registry (none when the last run kept it), which goes on while the rest of the start does. A
 * database is opened at its first use; calls made before it is open wait for it and run in the order
 * they were made. Replications asked for wait for `replicateAfter`: their requests and the writes of
 * what they bring would only slow the start, and what they bring reaches the map through the
 * registry's 5 s check anyway.
 */
export class LazyDocumentStore implements DocumentStore {
  #store: Promise<DocumentStore> | undefined;

  /**
   * `neverMade` tells, without the store's code, whether a database of that name was never made on this
   * device: at a first start, a read of the registry then needs no code fetched and run.
   */
  constructor(
    private readonly load: () => Promise<DocumentStore>,
    private readonly log: Log,
    private readonly replicateAfter: Promise<unknown> = Promise.resolve(),
    private readonly neverMade: (name: string) => Promise<boolean> = () => Promise.resolve(false),
  ) {}

  #loaded(): Promise<DocumentStore> {
    this.#store ??= this.load().catch((error: unknown) => {
      // A fetch that failed (a network gone before the code came) is tried again at the next use.
      this.#store = undefined;
      throw error;
    });
    return this.#store;
  }

  openLocal(name: string, options: { autoCompaction: boolean }): LocalDatabase {
    return new LazyLocalDatabase(
      () => this.#loaded().then((store) => store.openLocal(name, options)),
      name,
      this.log,
      this.replicateAfter,
      this.neverMade,
    );
  }

  openRemote(name: string): RemoteDatabase {
    return new LazyRemoteDatabase(this.#loaded().then((store) => store.openRemote(name)));
  }
}

class LazyLocalDatabase implements LocalDatabase {
  #opened: Promise<LocalDatabase> | undefined;

  constructor(
    private readonly open: () => Promise<LocalDatabase>,
    private readonly name: string,
    private readonly log: Log,
    private readonly replicateAfter: Promise<unknown>,
    private readonly neverMadeNamed: (name: string) => Promise<boolean>,
  ) {}

  /** Asked of the device until the database is opened here, which makes it. */
  async neverMade(): Promise<boolean> {
    if (this.#opened) return false;
    return this.neverMadeNamed(this.name);
  }

  /** The database, opened at the first call that needs it; after a failed opening, at the next call. */
  get db(): Promise<LocalDatabase> {
    if (!this.#opened) {
      const opening = this.open();
      this.#opened = opening;
      // Each call reports its own failure; this only makes the next call try again.
      opening.catch(() => {
        if (this.#opened === opening) this.#opened = undefined;
      });
    }
    return this.#opened;
  }

  /** A call with no answer to give: a store that could not be loaded is said in the log. */
  #later(what: string, call: (db: LocalDatabase) => void, after: Promise<unknown> = Promise.resolve()): void {
    after
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => this.db)
      .then(call)
      .catch((error: unknown) => this.log.log(`${what} of the database ${this.name} failed: ${errorMessage(error)}`));
  }

  replicateBothWays(remoteName: string, options: ReplicationOptions): void {
    this.#later('Replication', (db) => db.replicateBothWays(remoteName, options), this.replicateAfter);
  }

  async allDocuments(options: { includeDocs: true; endKey: string }): Promise<AllDocumentsResult> {
    return (await this.db).allDocuments(options);
  }

  followChanges(options: { live: true; since: 'now' | UpdateSequence; includeDocs: true }, onChange: (change: ChangeReport) => void): void {
    this.#later('Following the changes', (db) => db.followChanges(options, onChange));
  }

  restartReplication(): void {
    this.#later('Restarting the replication', (db) => db.restartReplication());
  }

  removeAllListeners(): void {
    this.#later('Removing the listeners', (db) => db.removeAllListeners());
  }

  async putDocument(document: StoredDocument): Promise<string> {
    return (await this.db).putDocument(document);
  }

  async removeDocument(id: string, rev: string): Promise<void> {
    return (await this.db).removeDocument(id, rev);
  }

  async close(): Promise<void> {
    // A database never used was never opened.
    if (this.#opened) await (await this.#opened).close();
  }
}

class LazyRemoteDatabase implements RemoteDatabase {
  constructor(private readonly db: Promise<RemoteDatabase>) {
    db.catch(() => undefined);
  }

  post(document: Record<string, unknown>, done: (report: PostReport) => void): void {
    this.db.then(
      (db) => db.post(document, done),
      (error: unknown) => done({ ok: false, error: errorMessage(error) }),
    );
  }

  put(document: StoredDocument, done: (report: PostReport) => void): void {
    this.db.then(
      (db) => db.put(document, done),
      (error: unknown) => done({ ok: false, error: errorMessage(error) }),
    );
  }

  async close(): Promise<void> {
    return (await this.db).close();
  }
}
