import type { DataDirectory } from '../../src/platform/data-directory';

export type DataDirectoryOperation = 'exists' | 'readText' | 'readBytes' | 'write' | 'rename' | 'remove' | 'removeFolder' | 'urlFor';

export const MEMORY_URL_SCHEME = 'memory:';

/** Files live in a map from relative name to bytes; the bytes are copied in and out. */
export class MemoryDataDirectory implements DataDirectory {
  readonly path: string;
  readonly files = new Map<string, Uint8Array>();
  /** Operations that reject, to test how callers handle a failing file system. */
  readonly failing = new Set<DataDirectoryOperation>();

  /** Whether writes are whole, as a browser's store makes them; by default they are not, as on a phone. */
  constructor(
    path = '/data/',
    readonly wholeWrites = false,
  ) {
    this.path = path.endsWith('/') ? path : `${path}/`;
  }

  async exists(name: string): Promise<boolean> {
    this.#check('exists', name);
    const relative = normalise(name);
    if (this.files.has(relative)) return true;
    const asDirectory = relative.endsWith('/') ? relative : `${relative}/`;
    return [...this.files.keys()].some((file) => file.startsWith(asDirectory));
  }

  async readText(name: string): Promise<string> {
    this.#check('readText', name);
    return new TextDecoder().decode(this.#read(name));
  }

  async readBytes(name: string): Promise<Uint8Array> {
    this.#check('readBytes', name);
    return this.#read(name).slice();
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    this.#check('write', name);
    this.files.set(normalise(name), data.slice());
  }

  async rename(from: string, to: string): Promise<void> {
    this.#check('rename', from);
    const data = this.#read(from);
    this.files.delete(normalise(from));
    this.files.set(normalise(to), data);
  }

  /** A missing file is no error, as on the device. */
  async remove(name: string): Promise<void> {
    this.#check('remove', name);
    this.files.delete(normalise(name));
  }

  async removeFolder(name: string): Promise<void> {
    this.#check('removeFolder', name);
    const prefix = normalise(name).replace(/\/*$/, '/');
    for (const file of [...this.files.keys()]) if (file.startsWith(prefix)) this.files.delete(file);
  }

  async urlFor(fullPath: string): Promise<string> {
    this.#check('urlFor', fullPath);
    if (!fullPath.startsWith(this.path)) throw new Error(`${fullPath} is not inside ${this.path}`);
    return MEMORY_URL_SCHEME + fullPath.slice(this.path.length);
  }

  /** Puts a file in place at once, as if an earlier run had written it. */
  putText(name: string, text: string): void {
    this.files.set(normalise(name), new TextEncoder().encode(text));
  }

  putBytes(name: string, data: Uint8Array): void {
    this.files.set(normalise(name), data.slice());
  }

  /** Holds each write of a name that `matches` until the release given back is called. */
  holdWrites(matches: (name: string) => boolean): () => void {
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const write = this.write.bind(this);
    this.write = async (name, data) => {
      if (matches(name)) await held;
      return write(name, data);
    };
    return release;
  }

  /** A file's text, read at once; throws when it is missing. */
  text(name: string): string {
    return new TextDecoder().decode(this.#read(name));
  }

  get names(): string[] {
    return [...this.files.keys()].sort();
  }

  #read(name: string): Uint8Array {
    const data = this.files.get(normalise(name));
    if (!data) throw new Error(`File does not exist: ${name}`);
    return data;
  }

  #check(operation: DataDirectoryOperation, name: string): void {
    if (this.failing.has(operation)) throw new Error(`${operation} failed for ${name}`);
  }
}

/** Callers may give names with a leading "/" or "./"; both mean the same file. */
function normalise(name: string): string {
  return name.replace(/^(\.?\/)+/, '');
}
