// Where express-pouchdb's databases answer otherwise than CouchDB's, these wrappers make the local
// server answer as CouchDB does, so that what the app meets here is what it meets in production.

/** CouchDB's user context, as express-pouchdb hands it to the database methods. */
export interface UserContext {
  name: string | null;
  roles: string[];
}

interface SentDocument {
  _id?: unknown;
  _rev?: unknown;
  _revisions?: unknown;
}

interface WrapperArgs {
  base: { get(id: string): Promise<{ _deleted?: boolean }> };
  doc?: SentDocument;
  docs?: SentDocument[];
  options: { userCtx?: UserContext; new_edits?: boolean };
}

type Wrapped = () => Promise<unknown>;
type Handler = (original: Wrapped, args: WrapperArgs) => Promise<unknown>;

/** The part of express-pouchdb's database wrapper that these wrappers need. */
interface DatabaseWrapper {
  _wrappers: Array<(name: string, db: unknown, next: () => unknown) => unknown>;
}

// express-pouchdb keeps the security object as this local document of each database, where any
// member could otherwise write it; CouchDB keeps it outside the documents.
const SECURITY_DOC_ID = '_local/_security';

class CouchError extends Error {
  constructor(
    readonly status: number,
    override readonly name: string,
    message: string,
  ) {
    super(message);
  }
}

function isServerAdmin(options: WrapperArgs['options']): boolean {
  // express-pouchdb's own calls (reading or storing the security object) pass no user at all.
  return options.userCtx === undefined || options.userCtx.roles.includes('_admin');
}

function guardSecurityObject(ids: unknown[], options: WrapperArgs['options']): void {
  if (!isServerAdmin(options) && ids.includes(SECURITY_DOC_ID)) {
    throw new CouchError(401, 'unauthorized', 'You are not a db or server admin.');
  }
}

// Here CouchDB alone is not the model: its members may write _local documents, which no
// validate_doc_update sees, so with the app's public account anyone could store what they like or
// move a replication's checkpoint. The app keeps its checkpoints on the phone; production keeps
// these writes away at its front door; the local server, which has none, refuses them itself.
function guardLocalDocuments(ids: unknown[], options: WrapperArgs['options']): void {
  if (!isServerAdmin(options) && ids.some((id) => typeof id === 'string' && id.startsWith('_local/'))) {
    throw new CouchError(403, 'forbidden', 'Only administrators write _local documents.');
  }
}

// pouchdb-validation hands each document to the rules with the stored document's revision path put
// in place of the one sent; a replicated write (new_edits: false) would then store nothing and still
// answer "ok". The path sent is noted before the rules run and put back after them.
const sentRevisions = new WeakMap<SentDocument, { had: boolean; value: unknown }>();

function sentDocuments(args: WrapperArgs): SentDocument[] {
  if (args.options.new_edits !== false) return [];
  return (args.docs ?? (args.doc ? [args.doc] : [])).filter((doc) => typeof doc === 'object' && doc !== null);
}

function noteRevisions(args: WrapperArgs): void {
  for (const doc of sentDocuments(args)) sentRevisions.set(doc, { had: '_revisions' in doc, value: doc._revisions });
}

const restoreRevisions: Handler = async (original, args) => {
  for (const doc of sentDocuments(args)) {
    const sent = sentRevisions.get(doc);
    if (!sent) continue;
    if (sent.had) doc._revisions = sent.value;
    else delete doc._revisions;
  }
  return original();
};

const put: Handler = async (original, args) => {
  noteRevisions(args);
  guardSecurityObject([args.doc?._id], args.options);
  guardLocalDocuments([args.doc?._id], args.options);
  // CouchDB finds a conflict before it runs the rules: a write without a revision to a document
  // that exists is a conflict, also for an account the rules would refuse. The app counts on it
  // when it sends a submission again under the same id.
  const id = args.doc?._id;
  if (typeof id === 'string' && !id.startsWith('_local/') && args.doc?._rev === undefined && args.options.new_edits !== false) {
    const existing = await args.base.get(id).catch(() => null);
    if (existing !== null && existing._deleted !== true) throw new CouchError(409, 'conflict', 'Document update conflict.');
  }
  return original();
};

const remove: Handler = async (original, args) => {
  guardSecurityObject([args.doc?._id], args.options);
  guardLocalDocuments([args.doc?._id], args.options);
  return original();
};

const bulkDocs: Handler = async (original, args) => {
  noteRevisions(args);
  const ids = (args.docs ?? []).map((doc) => doc?._id);
  guardSecurityObject(ids, args.options);
  guardLocalDocuments(ids, args.options);
  return original();
};

/** Installs the wrappers on every database the server opens, around express-pouchdb's own rules. */
export function installCouchDbParity(databases: DatabaseWrapper, installWrapperMethods: (db: unknown, handlers: Record<string, Handler>) => void): void {
  // The wrappers run in the order they were registered: these ahead of the security and validation
  // wrappers, the last one after them.
  databases._wrappers.unshift((_name, db, next) => {
    installWrapperMethods(db, { put, remove, bulkDocs });
    return next();
  });
  databases._wrappers.push((_name, db, next) => {
    installWrapperMethods(db, { put: restoreRevisions, bulkDocs: restoreRevisions });
    return next();
  });
}
