import type { RegionFiles } from '../../region-files';

/**
 * The region files in an IndexedDB database of their own, each file a row of pieces in order. The
 * browser keeps each piece's bytes as a file of its own, so nothing is read into memory but the ranges
 * asked for, and a piece once stored survives a closed tab, a reload and a lost connection. In the
 * Capacitor shells the web view keeps this database inside the app's private data directory.
 */
const DB_NAME = 'tolvane-region';
const DB_VERSION = 1;
const PIECES = 'pieces';

interface Piece {
  name: string;
  index: number;
  start: number;
  size: number;
  bytes: Blob;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('the region store refused a request'));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('the region store refused a write'));
    transaction.onabort = () => reject(transaction.error ?? new Error('a write to the region store was cut off'));
  });
}

const piecesOf = (name: string) => IDBKeyRange.bound([name, 0], [name, Number.MAX_SAFE_INTEGER]);

export class IndexedDbRegionFiles implements RegionFiles {
  #database: Promise<IDBDatabase> | undefined;
  /** The pieces of each file read so far (their bytes stay in the store). */
  readonly #pieces = new Map<string, Promise<Piece[]>>();

  #open(): Promise<IDBDatabase> {
    this.#database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, DB_VERSION);
      request.onupgradeneeded = () => request.result.createObjectStore(PIECES, { keyPath: ['name', 'index'] });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('the region store cannot be opened'));
    });
    this.#database.catch(() => (this.#database = undefined));
    return this.#database;
  }

  #list(name: string): Promise<Piece[]> {
    let pieces = this.#pieces.get(name);
    if (!pieces) {
      pieces = this.#open().then((db) => done(db.transaction(PIECES).objectStore(PIECES).getAll(piecesOf(name))) as Promise<Piece[]>);
      this.#pieces.set(name, pieces);
      pieces.catch(() => this.#pieces.delete(name));
    }
    return pieces;
  }

  async length(name: string): Promise<number> {
    const pieces = await this.#list(name);
    const last = pieces.at(-1);
    return last ? last.start + last.size : 0;
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    if (bytes.length === 0) return;
    const pieces = await this.#list(name);
    const last = pieces.at(-1);
    const piece: Piece = { name, index: pieces.length, start: last ? last.start + last.size : 0, size: bytes.length, bytes: new Blob([bytes as Uint8Array<ArrayBuffer>]) };
    const db = await this.#open();
    const transaction = db.transaction(PIECES, 'readwrite', { durability: 'strict' });
    transaction.objectStore(PIECES).add(piece);
    await committed(transaction);
    pieces.push(piece);
  }

  async read(name: string, offset: number, length: number): Promise<Uint8Array> {
    const pieces = await this.#list(name);
    const end = offset + length;
    const parts: Blob[] = [];
    // The pieces are in order; the first one that reaches the offset is found by halving.
    let low = 0;
    let high = pieces.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (pieces[middle].start + pieces[middle].size <= offset) low = middle + 1;
      else high = middle;
    }
    for (let i = low; i < pieces.length && pieces[i].start < end; i++) {
      const piece = pieces[i];
      parts.push(piece.bytes.slice(Math.max(0, offset - piece.start), Math.min(piece.size, end - piece.start)));
    }
    return new Uint8Array(await new Blob(parts).arrayBuffer());
  }

  async remove(name: string): Promise<void> {
    const db = await this.#open();
    const transaction = db.transaction(PIECES, 'readwrite');
    transaction.objectStore(PIECES).delete(piecesOf(name));
    await committed(transaction);
    this.#pieces.set(name, Promise.resolve([]));
  }

  async names(): Promise<string[]> {
    const db = await this.#open();
    const keys = (await done(db.transaction(PIECES).objectStore(PIECES).getAllKeys())) as Array<[string, number]>;
    return [...new Set(keys.map(([name]) => name))];
  }
}
