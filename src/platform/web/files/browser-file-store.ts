/**
 * Writes files straight into the browser store that Capacitor's file system keeps on the web (an
 * IndexedDB database of one entry per file and folder), in the form its own writes leave, so that every
 * other operation (reading, listing, removing) still goes through Capacitor. Capacitor's write asks the
 * store for the file, then for its folder, makes each missing folder with as many questions again, and
 * only then writes: some eight questions in turn for a file in a new folder, each answered only when the
 * screen's thread is free. Here a file and whatever folders it needs go in one transaction.
 */

/** The IndexedDB database of Capacitor's file system in a browser. */
export const FILE_STORE = 'Disc';
const DB_NAME = FILE_STORE;
const DB_VERSION = 1;
const STORE = 'FileStorage';

interface StoreEntry {
  path: string;
  folder: string;
  type: 'file' | 'directory';
  size: number;
  ctime: number;
  mtime: number;
  content?: Blob;
}

let opened: Promise<IDBDatabase> | undefined;
/** The store once open, so that a write can begin in the very task that asks for it. */
let open: IDBDatabase | undefined;

/** The store as Capacitor makes it where it is not there yet, so that either side may open it first. */
function upgrade(event: IDBVersionChangeEvent): void {
  const db = (event.target as IDBOpenDBRequest).result;
  if (db.objectStoreNames.contains(STORE)) return;
  const store = db.createObjectStore(STORE, { keyPath: 'path' });
  store.createIndex('by_folder', 'folder');
}

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = upgrade;
    request.onsuccess = () => {
      open = request.result;
      // Another page of the app upgrading the store closes this connection; the next write opens anew.
      open.onversionchange = () => {
        open?.close();
        open = undefined;
        opened = undefined;
      };
      resolve(request.result);
    };
    request.onerror = () => reject(request.error ?? new Error('the file store cannot be opened'));
  });
  // A store that could not be opened is tried again at the next write.
  opened.catch(() => (opened = undefined));
  return opened;
}

/** An entry as read back: an older write may have left its content as text. */
type KeptEntry = Omit<StoreEntry, 'content'> & { content?: Blob | string };

/** The entry at `path` as the store keeps it, undefined where there is none: one question. */
async function lookUp(path: string, failure: string): Promise<KeptEntry | undefined> {
  const db = open ?? (await database());
  return new Promise((resolve, reject) => {
    const request = db.transaction([STORE], 'readonly').objectStore(STORE).get(path);
    request.onsuccess = () => resolve(request.result as KeptEntry | undefined);
    request.onerror = () => reject(request.error ?? new Error(failure));
  });
}

/** Whether the store holds a file or a folder at `path`: one question, where Capacitor's stat asks two for a missing one. */
export async function hasStoredEntry(path: string): Promise<boolean> {
  return (await lookUp(path, `${path} could not be looked up`)) !== undefined;
}

/**
 * What the entry at `path` holds, as Capacitor's read gives it: the stored blob (or the text an older
 * write left), nothing for a folder; refused as Capacitor refuses a missing file. One lookup, without
 * Capacitor's plugin code, which would first have to be fetched.
 */
export async function readStoredEntry(path: string): Promise<{ type: StoreEntry['type']; content: Blob | string }> {
  const entry = await lookUp(path, `${path} could not be read`);
  if (entry === undefined) throw new Error('File does not exist.');
  return { type: entry.type, content: entry.content ?? '' };
}

/**
 * Makes the folder at `path` (such as "/DATA/app") where it is missing, as Capacitor's recursive mkdir
 * leaves it: an entry for it and for each folder between it and the directory at the top, which has none.
 * An entry there already, of either kind, is left as it is. One transaction, where Capacitor's mkdir asks
 * the store twice in turn for each folder.
 */
export async function makeStoredFolder(path: string): Promise<void> {
  const db = open ?? (await database());
  const now = Date.now();
  await new Promise<void>((resolve, reject) => {
    const transaction = db.transaction([STORE], 'readwrite');
    const store = transaction.objectStore(STORE);
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error(`${path} could not be made`));
    for (let folder = path; folder.lastIndexOf('/') > 0; folder = parentOf(folder)) {
      const entry: StoreEntry = { path: folder, folder: parentOf(folder), type: 'directory', size: 0, ctime: now, mtime: now };
      addUnlessThere(store, entry);
    }
  });
}

/** Adds the entry where the store has none at its path; one there already refuses it, and is left be. */
function addUnlessThere(store: IDBObjectStore, entry: StoreEntry): void {
  store.add(entry).onerror = (event) => {
    event.preventDefault();
    event.stopPropagation();
  };
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/**
 * Writes `content` as the file at `path` (a full path such as "/DATA/app/unpacked/a/doc.kml"), making
 * the folders between it and `root` (the app's own folder, which exists) where they are missing. A
 * folder of that name refuses the write, as Capacitor's does; nothing is written then. Every request
 * goes to the store at once, so that the store works on them while the screen's thread is busy: the
 * check of the path is answered before the transaction may end, and undoes it.
 */
export function writeStoredFile(path: string, root: string, content: Blob): Promise<void> {
  return open ? write(open, path, root, content) : database().then((db) => write(db, path, root, content));
}

function write(db: IDBDatabase, path: string, root: string, content: Blob): Promise<void> {
  const now = Date.now();
  return new Promise<void>((resolve, reject) => {
    const transaction = db.transaction([STORE], 'readwrite');
    const store = transaction.objectStore(STORE);
    let refusal: Error | undefined;
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(refusal ?? transaction.error ?? new Error(`${path} could not be written`));
    const occupied = store.get(path);
    occupied.onsuccess = () => {
      if ((occupied.result as StoreEntry | undefined)?.type !== 'directory') return;
      refusal = new Error('The supplied path is a directory.');
      transaction.abort();
    };
    for (let folder = parentOf(path); folder.length > root.length && folder.startsWith(root); folder = parentOf(folder)) {
      addUnlessThere(store, { path: folder, folder: parentOf(folder), type: 'directory', size: 0, ctime: now, mtime: now });
    }
    const file: StoreEntry = { path, folder: parentOf(path), type: 'file', size: content.size, ctime: now, mtime: now, content };
    store.put(file);
  });
}
