import type {
  AllDocumentsResult,
  ChangeReport,
  DocumentStore,
  LocalDatabase,
  PostReport,
  ReplicationOptions,
  RemoteDatabase,
  StoredDocument,
  UpdateSequence,
} from '../../src/platform/document-store';

const DESIGN_PREFIX = '_design/';

/** Compares by UTF-16 code unit, the order the store sorts ids in. */
function byCharacterCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export class MemoryLocalDatabase implements LocalDatabase {
  readonly name: string;
  readonly autoCompaction: boolean;
  readonly replications: Array<{ remoteName: string; options: ReplicationOptions }> = [];
  closed = false;
  /** When set, `allDocuments` rejects with it. */
  readFailure: Error | undefined;
  /** How often the replication was started again. */
  replicationRestarts = 0;
  /** Runs once a read has taken its documents, before it answers: a change made there lands in the gap. */
  afterRead: (() => void) | undefined;
  readonly #documents = new Map<string, StoredDocument>();
  #listeners: Array<(change: ChangeReport) => void> = [];
  /** Every change, in order; a change's sequence number is its place in this list, counted from 1. */
  readonly #history: ChangeReport[] = [];

  constructor(name: string, autoCompaction: boolean) {
    this.name = name;
    this.autoCompaction = autoCompaction;
  }

  replicateBothWays(remoteName: string, options: ReplicationOptions): void {
    this.replications.push({ remoteName, options: { ...options } });
  }

  async allDocuments(options: { includeDocs: true; endKey: string }): Promise<AllDocumentsResult> {
    if (this.readFailure) throw this.readFailure;
    const rows = [...this.#documents.values()]
      .filter((document) => byCharacterCode(document._id, options.endKey) <= 0 && !document._id.startsWith(DESIGN_PREFIX))
      .sort((a, b) => byCharacterCode(a._id, b._id))
      .map((document) => structuredClone(document));
    const result = { totalRows: this.#documents.size, rows, updateSeq: this.#history.length };
    this.afterRead?.();
    return result;
  }

  followChanges(options: { live: true; since: 'now' | UpdateSequence; includeDocs: true }, onChange: (change: ChangeReport) => void): void {
    this.#listeners.push(onChange);
    if (options.since === 'now') return;
    for (const change of this.#history.slice(Number(options.since))) this.#deliver(onChange, change);
  }

  restartReplication(): void {
    this.replicationRestarts += 1;
  }

  removeAllListeners(): void {
    this.#listeners = [];
  }

  async putDocument(document: StoredDocument): Promise<string> {
    const existing = this.#documents.get(document._id);
    if ((existing?._rev ?? undefined) !== (document._rev ?? undefined)) throw conflictError(document._id);
    return this.put(document)._rev as string;
  }

  async removeDocument(id: string, rev: string): Promise<void> {
    if (this.#documents.get(id)?._rev !== rev) throw conflictError(id);
    this.remove(id);
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  get listenerCount(): number {
    return this.#listeners.length;
  }

  get documents(): StoredDocument[] {
    return [...this.#documents.values()].map((document) => structuredClone(document));
  }

  /** Stores a document as replication would, with a new revision, and reports it to the change listeners. */
  put(document: StoredDocument): StoredDocument {
    const stored: StoredDocument = { ...structuredClone(document), _rev: nextRevision(this.#documents.get(document._id)?._rev) };
    this.#documents.set(stored._id, stored);
    this.#report({ id: stored._id, deleted: false, doc: structuredClone(stored) });
    return structuredClone(stored);
  }

  remove(id: string): void {
    const existing = this.#documents.get(id);
    if (!existing) throw new Error(`no document ${id} in ${this.name}`);
    this.#documents.delete(id);
    this.#report({ id, deleted: true, doc: { _id: id, _rev: nextRevision(existing._rev), _deleted: true } });
  }

  /** Reports come later, as a live feed's do; a listener removed before then hears nothing. */
  #report(change: ChangeReport): void {
    this.#history.push(change);
    for (const listener of this.#listeners) this.#deliver(listener, change);
  }

  #deliver(listener: (change: ChangeReport) => void, change: ChangeReport): void {
    queueMicrotask(() => {
      if (this.#listeners.includes(listener)) listener(structuredClone(change));
    });
  }
}

export class MemoryRemoteDatabase implements RemoteDatabase {
  readonly name: string;
  closed = false;
  readonly #store: MemoryDocumentStore;

  constructor(name: string, store: MemoryDocumentStore) {
    this.name = name;
    this.#store = store;
  }

  post(document: Record<string, unknown>, done: (report: PostReport) => void): void {
    const report = this.#store.receivePost(this.name, document);
    queueMicrotask(() => done(report));
  }

  put(document: StoredDocument, done: (report: PostReport) => void): void {
    const report = this.#store.receivePut(this.name, document);
    queueMicrotask(() => done(report));
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

/** Local databases kept by name for the whole test, and the documents posted to each server database. */
export class MemoryDocumentStore implements DocumentStore {
  readonly locals = new Map<string, MemoryLocalDatabase>();
  /** Every remote handle opened, in order. */
  readonly remoteHandles: MemoryRemoteDatabase[] = [];
  readonly #posted = new Map<string, StoredDocument[]>();
  readonly #postFailures = new Map<string, { error: string; status?: number }>();
  #nextId = 1;

  openLocal(name: string, options: { autoCompaction: boolean }): MemoryLocalDatabase {
    let database = this.locals.get(name);
    if (!database) {
      database = new MemoryLocalDatabase(name, options.autoCompaction);
      this.locals.set(name, database);
    }
    return database;
  }

  openRemote(name: string): MemoryRemoteDatabase {
    const handle = new MemoryRemoteDatabase(name, this);
    this.remoteHandles.push(handle);
    return handle;
  }

  /** The local database `name`, created empty if no one opened it yet. */
  local(name: string): MemoryLocalDatabase {
    return this.openLocal(name, { autoCompaction: true });
  }

  putLocal(name: string, document: StoredDocument): StoredDocument {
    return this.local(name).put(document);
  }

  removeLocal(name: string, id: string): void {
    this.local(name).remove(id);
  }

  /** The documents posted to the server database `name`, with their new ids, in order. */
  posted(name: string): StoredDocument[] {
    return (this.#posted.get(name) ?? []).map((document) => structuredClone(document));
  }

  /** Makes posts and puts to `name` fail with `error` (and an HTTP `status`, none for "no answer"); nothing is stored. */
  failPosts(name: string, error = 'post failed', status?: number): void {
    this.#postFailures.set(name, { error, status });
  }

  /** Lets posts and puts to `name` through again. */
  acceptPosts(name: string): void {
    this.#postFailures.delete(name);
  }

  receivePost(name: string, document: Record<string, unknown>): PostReport {
    const failure = this.#postFailures.get(name);
    if (failure !== undefined) return { ok: false, ...failure };
    const id = `posted-${this.#nextId++}`;
    const stored: StoredDocument = { ...structuredClone(document), _id: id, _rev: nextRevision(undefined) };
    this.#posted.set(name, [...(this.#posted.get(name) ?? []), stored]);
    return { ok: true, id };
  }

  receivePut(name: string, document: StoredDocument): PostReport {
    const failure = this.#postFailures.get(name);
    if (failure !== undefined) return { ok: false, ...failure };
    const documents = this.#posted.get(name) ?? [];
    if (documents.some((stored) => stored._id === document._id)) return { ok: false, error: '409 conflict', status: 409 };
    const stored: StoredDocument = { ...structuredClone(document), _rev: nextRevision(undefined) };
    this.#posted.set(name, [...documents, stored]);
    return { ok: true, id: document._id };
  }
}

function conflictError(id: string): Error & { status: number } {
  return Object.assign(new Error(`Document update conflict: ${id}`), { status: 409 });
}

function nextRevision(previous: string | undefined): string {
  const generation = previous ? Number.parseInt(previous, 10) + 1 : 1;
  return `${generation}-memory`;
}
