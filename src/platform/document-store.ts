/** A stored JSON document with the store's own id and revision. */
export interface StoredDocument {
  _id: string;
  _rev?: string;
  [field: string]: unknown;
}

export interface ChangeReport {
  id: string;
  deleted: boolean;
  doc?: StoredDocument;
}

export interface ReplicationOptions {
  live: boolean;
  retry: boolean;
  continuous: boolean;
}

/** A point in a database's history that a change feed can start from. */
export type UpdateSequence = string | number;

export interface AllDocumentsResult {
  totalRows: number;
  /** Where the database stood when read; a feed started there misses no change made since. */
  updateSeq?: UpdateSequence;
  /** Documents whose ids sort at or before the end key, bodies included, design documents left out. */
  rows: StoredDocument[];
}

export interface LocalDatabase {
  /** Replicates with the server's database of that name, both ways. */
  replicateBothWays(remoteName: string, options: ReplicationOptions): void;
  allDocuments(options: { includeDocs: true; endKey: string }): Promise<AllDocumentsResult>;
  followChanges(options: { live: true; since: 'now' | UpdateSequence; includeDocs: true }, onChange: (change: ChangeReport) => void): void;
  /** Starts the replication again at once, instead of after its retry delay (the network is back). */
  restartReplication(): void;
  /** Listeners registered by earlier calls, change feeds included, are not called again. */
  removeAllListeners(): void;
  /**
   * True where the store can tell, without opening the database, that it was never made on this device,
   * and so holds nothing; false where it cannot tell.
   */
  neverMade?(): Promise<boolean>;
  /** Stores the document under its own id; gives its new revision. A stale or missing revision rejects. */
  putDocument(document: StoredDocument): Promise<string>;
  removeDocument(id: string, rev: string): Promise<void>;
  close(): Promise<void>;
}

export interface PostReport {
  ok: boolean;
  id?: string;
  error?: string;
  /** The server's HTTP status of a failed write; absent when no answer came (no network, server down). */
  status?: number;
  /** The server's own words for a refusal, such as a rule's reason. */
  reason?: string;
}

export interface RemoteDatabase {
  /** Stores the document under a new id; `done` reports the outcome once the post has completed. */
  post(document: Record<string, unknown>, done: (report: PostReport) => void): void;
  /** Creates the document under its own id; a document already stored under it gives status 409. */
  put(document: StoredDocument, done: (report: PostReport) => void): void;
  close(): Promise<void>;
}

export interface DocumentStore {
  openLocal(name: string, options: { autoCompaction: boolean }): LocalDatabase;
  /** A handle on the server's database of that name; credentials travel as options, never in the address. */
  openRemote(name: string): RemoteDatabase;
}
