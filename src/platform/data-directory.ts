/** The app's private data directory, kept across runs. Names are relative paths with "/" separators. */
export interface DataDirectory {
  /** The directory's own path, ending with a separator. */
  readonly path: string;
  /**
   * A write leaves either the old or the new file whole at any moment, even when the app stops during
   * it (a browser's store writes each file in one transaction); elsewhere a file is replaced whole only
   * by writing it aside and renaming it.
   */
  readonly wholeWrites?: boolean;
  exists(name: string): Promise<boolean>;
  readText(name: string): Promise<string>;
  readBytes(name: string): Promise<Uint8Array>;
  write(name: string, data: Uint8Array): Promise<void>;
  /**
   * Writes the parts one after the other as one file, without first joining them into one array, which
   * for a file of many megabytes would hold up the screen; where it is missing, the parts are joined.
   */
  writeParts?(name: string, parts: readonly Uint8Array[]): Promise<void>;
  /** Replaces `to` with `from` so that either the old or the new file is whole at any moment. */
  rename(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** Removes a folder with everything in it; a missing folder is no error. */
  removeFolder(name: string): Promise<void>;
  /** An address the map view can load for a full path inside this directory. */
  urlFor(fullPath: string): Promise<string>;
}

/** Writes the parts as one file, joined first where the directory cannot take them apart. */
export function writeParts(directory: DataDirectory, name: string, parts: readonly Uint8Array[]): Promise<void> {
  return directory.writeParts ? directory.writeParts(name, parts) : directory.write(name, joinParts(parts));
}

/** The parts one after the other in one array. */
export function joinParts(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

/**
 * The folder `name` of `parent`, seen as a directory of its own: every name given to it lands inside that
 * folder, and its path is the folder's full path.
 */
export function folderOf(parent: DataDirectory, name: string): DataDirectory {
  return new DataFolder(parent, name.replace(/\/+$/, ''));
}

class DataFolder implements DataDirectory {
  readonly path: string;
  readonly wholeWrites: boolean | undefined;
  readonly #prefix: string;

  constructor(
    private readonly parent: DataDirectory,
    folder: string,
  ) {
    this.#prefix = folder + '/';
    this.path = parent.path + this.#prefix;
    this.wholeWrites = parent.wholeWrites;
  }

  exists(name: string): Promise<boolean> {
    return this.parent.exists(this.#prefix + name);
  }
  readText(name: string): Promise<string> {
    return this.parent.readText(this.#prefix + name);
  }
  readBytes(name: string): Promise<Uint8Array> {
    return this.parent.readBytes(this.#prefix + name);
  }
  write(name: string, data: Uint8Array): Promise<void> {
    return this.parent.write(this.#prefix + name, data);
  }
  writeParts(name: string, parts: readonly Uint8Array[]): Promise<void> {
    return writeParts(this.parent, this.#prefix + name, parts);
  }
  rename(from: string, to: string): Promise<void> {
    return this.parent.rename(this.#prefix + from, this.#prefix + to);
  }
  remove(name: string): Promise<void> {
    return this.parent.remove(this.#prefix + name);
  }
  removeFolder(name: string): Promise<void> {
    return this.parent.removeFolder(this.#prefix + name);
  }
  urlFor(fullPath: string): Promise<string> {
    if (!fullPath.startsWith(this.path)) return Promise.reject(new Error(`not a file of ${this.path}: ${fullPath}`));
    return this.parent.urlFor(fullPath);
  }
}
