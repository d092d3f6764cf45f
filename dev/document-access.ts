// Where each account may go on the local document server. The app account reaches what the app
// needs: the layer registry to replicate and the two submission inboxes, whose documents it cannot read.

export type Role = 'admin' | 'app';

export const LAYERS_DB = 'ie_layers';
export const REVIEWS_DB = 'ie_reviews_submitted';
export const POIS_DB = 'ie_pois_submitted';
export const SUBMISSION_DBS: readonly string[] = [REVIEWS_DB, POIS_DB];
/**
 * CouchDB lets every user write to these (its own user document, replication documents); here the
 * app's account may send such writes too, so that the rules of server-rules/, which refuse them on
 * CouchDB, are what refuses them here.
 */
const SYSTEM_DBS: readonly string[] = ['_users', '_replicator'];

export interface AccessRequest {
  method: string;
  /** The path part of the address, still percent-encoded. */
  pathname: string;
}

export interface Access {
  allowed: boolean;
}

const READ = ['GET', 'HEAD'];
const REPLICATION_READS = ['_all_docs', '_changes', '_bulk_get', '_revs_diff'];
/** Writes of documents, their attachments and design documents: the database's own rules decide them. */
const DOCUMENT_WRITES = ['PUT', 'DELETE'];

function segments(pathname: string): string[] | null {
  try {
    return pathname
      .split('/')
      .filter((part) => part !== '')
      .map((part) => decodeURIComponent(part));
  } catch {
    return null; // a malformed escape is nobody's database
  }
}

/**
 * Which addresses the app's account may reach at all. What it may write there is not decided here
 * but by each database's security object and validate_doc_update rules, as on CouchDB; this only
 * keeps the account away from the rest of the server (other databases, temporary views, compaction).
 */
export function decideAccess(role: Role, { method, pathname }: AccessRequest): Access {
  if (role === 'admin') return { allowed: true };
  const parts = segments(pathname);
  if (parts === null) return { allowed: false };
  if (parts.length === 0) return { allowed: READ.includes(method) };
  const [db, ...rest] = parts;
  if (db === LAYERS_DB) return { allowed: layersAccess(method, rest) };
  if (SUBMISSION_DBS.includes(db)) return { allowed: submissionAccess(method, rest) };
  if (SYSTEM_DBS.includes(db)) return { allowed: rest.length === 1 && !rest[0].startsWith('_') && DOCUMENT_WRITES.includes(method) };
  return { allowed: false };
}

/** A document, a design document, an attachment of either, or the security object, by its path inside the database. */
function isDocumentPath(rest: string[]): boolean {
  const [first, second] = rest;
  if (first === '_security') return rest.length === 1;
  if (first === '_design') return second !== undefined && rest.length <= 3;
  return !first.startsWith('_') && rest.length <= 2;
}

function layersAccess(method: string, rest: string[]): boolean {
  const [first] = rest;
  if (rest.length === 0) return [...READ, 'POST'].includes(method);
  if (REPLICATION_READS.includes(first) && rest.length === 1) return [...READ, 'POST'].includes(method);
  if ((first === '_bulk_docs' || first === '_ensure_full_commit') && rest.length === 1) return method === 'POST';
  // The app keeps its replication checkpoints on the phone; one kept here could be moved by anyone.
  if (isDocumentPath(rest)) return [...READ, ...DOCUMENT_WRITES].includes(method);
  return false;
}

function submissionAccess(method: string, rest: string[]): boolean {
  // The database's own info stays readable: the store client asks for it before its first post.
  // Its documents are not: members could read them on CouchDB, but the app has no need to.
  if (rest.length === 0) return [...READ, 'POST'].includes(method);
  if (rest[0] === '_bulk_docs' && rest.length === 1) return method === 'POST';
  if (isDocumentPath(rest)) return DOCUMENT_WRITES.includes(method);
  return false;
}
