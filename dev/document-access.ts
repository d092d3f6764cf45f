// What each account may do on the local document server. The app account gets exactly what the app
// needs: replicate the layer registry and drop new submissions into the two inboxes it cannot read.

export type Role = 'admin' | 'app';

export const LAYERS_DB = 'ie_layers';
export const REVIEWS_DB = 'ie_reviews_submitted';
export const POIS_DB = 'ie_pois_submitted';
export const SUBMISSION_DBS: readonly string[] = [REVIEWS_DB, POIS_DB];

export interface AccessRequest {
  method: string;
  /** The path part of the address, still percent-encoded. */
  pathname: string;
}

export type Access =
  | { allowed: true; bodyRule?: BodyRule }
  | { allowed: false };

/** Writes that also need a look at the documents sent. */
export type BodyRule = 'no-design-docs' | 'new-docs-only';

const READ = ['GET', 'HEAD'];
const REPLICATION_READS = ['_all_docs', '_changes', '_bulk_get', '_revs_diff'];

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

export function decideAccess(role: Role, { method, pathname }: AccessRequest): Access {
  if (role === 'admin') return { allowed: true };
  const parts = segments(pathname);
  if (parts === null) return { allowed: false };
  if (parts.length === 0) return { allowed: READ.includes(method) };
  const [db, ...rest] = parts;
  if (db === LAYERS_DB) return layersAccess(method, rest);
  if (SUBMISSION_DBS.includes(db)) return submissionAccess(method, rest);
  return { allowed: false };
}

function layersAccess(method: string, rest: string[]): Access {
  const [first] = rest;
  if (rest.length === 0) return { allowed: READ.includes(method) };
  if (REPLICATION_READS.includes(first) && rest.length === 1) return { allowed: [...READ, 'POST'].includes(method) };
  if (first === '_bulk_docs' && rest.length === 1 && method === 'POST') return { allowed: true, bodyRule: 'no-design-docs' };
  if (first === '_ensure_full_commit' && method === 'POST') return { allowed: true };
  // Replication keeps its checkpoints in _local documents on both sides.
  if (first === '_local' && rest.length >= 2) return { allowed: [...READ, 'PUT', 'DELETE'].includes(method) };
  if (rest.length === 1 && !first.startsWith('_')) return { allowed: READ.includes(method) };
  return { allowed: false };
}

function submissionAccess(method: string, rest: string[]): Access {
  // The database's own info stays readable: the store client asks for it before its first post.
  if (rest.length === 0 && READ.includes(method)) return { allowed: true };
  if (rest.length === 0 && method === 'POST') return { allowed: true, bodyRule: 'new-docs-only' };
  if (rest.length === 1 && rest[0] === '_bulk_docs' && method === 'POST') return { allowed: true, bodyRule: 'new-docs-only' };
  // The app's outbox sends each submission under the id the device made, so a repeat finds it there.
  if (rest.length === 1 && !rest[0].startsWith('_') && method === 'PUT') return { allowed: true, bodyRule: 'new-docs-only' };
  return { allowed: false };
}

interface SentDocument {
  _id?: unknown;
  _rev?: unknown;
  _deleted?: unknown;
}

/** Checks the documents of a write; gives the reason it is refused, or null when it may go ahead. */
export function checkBody(rule: BodyRule, pathname: string, body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'the body must be a JSON object';
  const bulk = pathname.replace(/\/+$/, '').endsWith('/_bulk_docs');
  const record = body as { docs?: unknown; new_edits?: unknown };
  const docs: unknown[] = bulk ? (Array.isArray(record.docs) ? record.docs : []) : [body];
  for (const item of docs) {
    if (typeof item !== 'object' || item === null) return 'every document must be a JSON object';
    const doc = item as SentDocument;
    const id = typeof doc._id === 'string' ? doc._id : '';
    if (id.startsWith('_design/')) return 'design documents need the admin account';
    if (rule === 'new-docs-only') {
      if (doc._rev !== undefined || doc._deleted !== undefined || id.startsWith('_') || (bulk && record.new_edits === false)) {
        return 'only new documents may be added here';
      }
    }
  }
  return null;
}
