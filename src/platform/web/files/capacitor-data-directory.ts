import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { joinParts, type DataDirectory } from '../../data-directory';
import { errorMessage, type Log } from '../../log';
import { base64ToBytes, bytesToBase64 } from './base64';
import { hasStoredEntry, makeStoredFolder, readStoredEntry, writeStoredFile } from './browser-file-store';
import { loadedImage } from '../markers/loaded-images';
import { nextTask } from '../tasks/next-task';

const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  gif: 'image/gif',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  svg: 'image/svg+xml',
  webp: 'image/webp',
};

function typeOf(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return IMAGE_TYPES[extension] ?? 'application/octet-stream';
}

/**
 * Making a blob copies its bytes in one go, about a millisecond per megabyte: a large map's document
 * would hold up the screen for a tenth of a second, and the archive of 140,000 POIs (some 15 MB) made in
 * one piece joined the end of its check into a task over 50 ms. A blob made of blobs does not copy them
 * again.
 */
const BLOB_SLICE_BYTES = 4 * 2 ** 20;

/**
 * One blob of the parts, made a slice's worth of bytes per task; at once when they are no more than a
 * slice, so that a small file's write goes to the store in the task that asks for it.
 */
function blobOfParts(parts: readonly Uint8Array[]): Blob | Promise<Blob> {
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  return total <= BLOB_SLICE_BYTES ? new Blob(parts as Uint8Array<ArrayBuffer>[]) : blobOfSlices(parts);
}

async function blobOfSlices(parts: readonly Uint8Array[]): Promise<Blob> {
  const slices: Uint8Array[] = [];
  for (const part of parts) for (let start = 0; start < part.length; start += BLOB_SLICE_BYTES) slices.push(part.subarray(start, start + BLOB_SLICE_BYTES));
  const blobs: Blob[] = [];
  let batch: Uint8Array<ArrayBuffer>[] = [];
  let batchBytes = 0;
  for (const slice of slices) {
    if (batchBytes > 0 && batchBytes + slice.length > BLOB_SLICE_BYTES) {
      blobs.push(new Blob(batch));
      batch = [];
      batchBytes = 0;
      await nextTask();
    }
    batch.push(slice as Uint8Array<ArrayBuffer>);
    batchBytes += slice.length;
  }
  blobs.push(new Blob(batch));
  return blobs.length === 1 ? blobs[0] : new Blob(blobs);
}

/**
 * Images just written are kept, up to this many bytes together and each no larger than a map icon is,
 * until their address is asked for: the icons of a map just unpacked are asked for at once, and each
 * read back from the store waited for a screen busy with its first drawing.
 */
const JUST_WRITTEN_BYTES = 4 * 2 ** 20;
const JUST_WRITTEN_IMAGE_BYTES = 256 * 2 ** 10;

/** The key of a file of the data directory in the browser's store, as Capacitor's file system makes it. */
function storedPathOf(path: string): string {
  return `/${Directory.Data}/${path.replace(/^[/]+|[/]+$/g, '')}`;
}

/**
 * The app's folder in Capacitor's data directory. Nothing is kept in memory but the addresses handed out
 * for icons, the names of the files written at a first start, and a few megabytes of images just written
 * until theirs are asked for: a large map's unpacked members would otherwise stay in memory for the whole
 * run. In a browser the bytes are stored as they are; only the native bridges need them as base64 text.
 */
export class CapacitorDataDirectory implements DataDirectory {
  readonly path: string;
  // A browser's file store puts each file in one transaction; the native file systems write in place.
  readonly wholeWrites = !Capacitor.isNativePlatform();
  #folder: string;
  /** By name; a second ask while the first is still reading the file shares its answer. */
  #urls = new Map<string, Promise<string>>();
  /** Images written in this run whose address nobody has asked for yet, by name, oldest first. */
  #justWritten = new Map<string, Blob>();
  #justWrittenBytes = 0;
  /**
   * Where the store held nothing of the app when this run began: the files this run has put in it, which
   * are then all there are, and every name written since its folder was last removed, kept or not (the
   * folders made for them are there until then). Undefined otherwise, and from any failed change on,
   * after which the store itself is asked.
   */
  #known: { files: Set<string>; written: Set<string> } | undefined;

  private constructor(folder: string, path: string) {
    this.#folder = folder;
    this.path = path;
  }

  /** Opens (and at first creates) the folder, e.g. "tolvane". */
  static async open(folder: string, log: Log): Promise<CapacitorDataDirectory> {
    if (!Capacitor.isNativePlatform()) {
      // Straight into the browser's store, where Capacitor's own making and looking up of the folder
      // asked three questions in turn at every start, and its plugin's code had to be fetched first.
      const path = storedPathOf(folder);
      try {
        await makeStoredFolder(path);
      } catch (error) {
        // Any trouble shows again at the first read or write.
        log.log('Data folder not created:', errorMessage(error));
      }
      return new CapacitorDataDirectory(folder, `${path}/`);
    }
    try {
      await Filesystem.mkdir({ path: folder, directory: Directory.Data, recursive: true });
    } catch (error) {
      // It exists from an earlier run; any other trouble shows at the first read or write.
      log.log('Data folder not created:', errorMessage(error));
    }
    const { uri } = await Filesystem.getUri({ path: folder, directory: Directory.Data });
    return new CapacitorDataDirectory(folder, uri.endsWith('/') ? uri : `${uri}/`);
  }

  /**
   * The store held nothing of the app when this run began (a first start): what is in it from now on is
   * what this run puts there, so whether a file is there is told without asking the store, whose answers
   * wait for a screen that is busy starting. Called before anything is written.
   */
  startsEmpty(): void {
    this.#known = { files: new Set(), written: new Set() };
  }

  /**
   * An answer known without the store, given in a task of its own as the store's would be: the work that
   * follows each answer, at a first start, otherwise ran on in the task that asked, one long task of it.
   */
  async #fromMemory<T>(answer: () => T): Promise<T> {
    await nextTask();
    return answer();
  }

  /** Runs a change of the store, and notes what it leaves when it succeeds; after a failure the store is asked again. */
  async #change(work: Promise<void>, after: (files: Set<string>) => void): Promise<void> {
    try {
      await work;
    } catch (error) {
      this.#known = undefined;
      throw error;
    }
    if (this.#known) after(this.#known.files);
  }

  async exists(name: string): Promise<boolean> {
    if (this.#known) return this.#fromMemory(() => this.#known?.files.has(this.#checked(name)) ?? false);
    // In a browser a missing file's stat costs two lookups in turn (as a file, then as a folder), each
    // waiting for a screen that is busy starting; reading its entry is one lookup, and hands back the
    // stored blob without reading its bytes.
    if (!Capacitor.isNativePlatform()) {
      return this.#storedEntry(name).then(
        (entry) => entry.type === 'file',
        () => false,
      );
    }
    try {
      const info = await Filesystem.stat({ path: this.#pathOf(name), directory: Directory.Data });
      return info.type === 'file';
    } catch {
      // Capacitor reports a missing file only as a failed stat.
      return false;
    }
  }

  async readText(name: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(name));
  }

  async readBytes(name: string): Promise<Uint8Array> {
    // As Capacitor's store says it of a missing file; a folder is left to it.
    const known = this.#known;
    if (known && !known.files.has(this.#checked(name)) && ![...known.written].some((file) => file.startsWith(name + '/'))) {
      return this.#fromMemory(() => {
        throw new Error('File does not exist.');
      });
    }
    const data = Capacitor.isNativePlatform() ? (await Filesystem.readFile({ path: this.#pathOf(name), directory: Directory.Data })).data : (await this.#storedEntry(name)).content;
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    await this.writeParts(name, [data]);
  }

  async writeParts(name: string, parts: readonly Uint8Array[]): Promise<void> {
    this.#forget(name);
    const path = this.#pathOf(name);
    if (Capacitor.isNativePlatform()) {
      await Filesystem.writeFile({ path, directory: Directory.Data, data: bytesToBase64(joinParts(parts)), recursive: true });
      return;
    }
    // Into the browser's store in one transaction, folders and all, in the form Capacitor reads back.
    this.#known?.written.add(name);
    const made = blobOfParts(parts);
    const blob = made instanceof Blob ? made : await made;
    // Kept from the start of the write: a drawing may ask for an icon's address before its write is done.
    const kept = typeOf(name).startsWith('image/') && blob.size <= JUST_WRITTEN_IMAGE_BYTES;
    if (kept) this.#keepJustWritten(name, blob);
    try {
      await this.#change(writeStoredFile(storedPathOf(path), storedPathOf(this.#folder), blob), (files) => files.add(name));
    } catch (error) {
      if (kept && this.#justWritten.get(name) === blob) this.#dropJustWritten(name);
      throw error;
    }
  }

  #keepJustWritten(name: string, blob: Blob): void {
    this.#justWritten.set(name, blob);
    this.#justWrittenBytes += blob.size;
    for (const [oldest, kept] of this.#justWritten) {
      if (this.#justWrittenBytes <= JUST_WRITTEN_BYTES) break;
      this.#justWritten.delete(oldest);
      this.#justWrittenBytes -= kept.size;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = { path: this.#pathOf(from), directory: Directory.Data };
    const target = { path: this.#pathOf(to), directory: Directory.Data };
    this.#known?.written.add(to);
    const moved = async (): Promise<void> => {
      try {
        await Filesystem.rename({ from: source.path, to: target.path, directory: Directory.Data });
      } catch (error) {
        // Some platforms refuse to move onto an existing file; then the target goes first.
        if (!(await this.exists(to))) throw error;
        await Filesystem.deleteFile(target);
        await Filesystem.rename({ from: source.path, to: target.path, directory: Directory.Data });
      }
    };
    await this.#change(moved(), (files) => {
      files.delete(from);
      files.add(to);
    });
    this.#forget(from);
    this.#forget(to);
  }

  async remove(name: string): Promise<void> {
    this.#forget(name);
    if (!(await this.exists(name))) return;
    await this.#change(Filesystem.deleteFile({ path: this.#pathOf(name), directory: Directory.Data }), (files) => files.delete(name));
  }

  async removeFolder(name: string): Promise<void> {
    const path = this.#pathOf(name);
    const inside = (file: string): boolean => file.startsWith(name + '/');
    for (const file of [...this.#urls.keys(), ...this.#justWritten.keys()]) if (inside(file)) this.#forget(file);
    const known = this.#known;
    if (known) {
      // Nothing was ever written in it: no file, and no folder made for one.
      if (![...known.written].some(inside)) return this.#fromMemory(() => undefined);
      await this.#change(Filesystem.rmdir({ path, directory: Directory.Data, recursive: true }), (files) => {
        for (const file of [...files]) if (inside(file)) files.delete(file);
        for (const file of [...known.written]) if (inside(file)) known.written.delete(file);
      });
      return;
    }
    if (Capacitor.isNativePlatform()) {
      try {
        await Filesystem.stat({ path, directory: Directory.Data });
      } catch {
        // Capacitor reports a missing folder only as a failed stat; there is nothing to remove.
        return;
      }
    } else if (!(await hasStoredEntry(storedPathOf(path)))) {
      return;
    }
    await Filesystem.rmdir({ path, directory: Directory.Data, recursive: true });
  }

  async urlFor(fullPath: string): Promise<string> {
    if (!fullPath.startsWith(this.path)) throw new Error(`not a file of the data directory: ${fullPath}`);
    if (Capacitor.isNativePlatform()) return Capacitor.convertFileSrc(fullPath);
    const name = fullPath.slice(this.path.length);
    let url = this.#urls.get(name);
    if (!url) {
      const type = typeOf(name);
      const written = this.#justWritten.get(name);
      this.#dropJustWritten(name);
      // The browser's store hands back the blob it keeps: its bytes need not be read to be shown.
      const stored = written ? Promise.resolve(written) : this.#storedEntry(name).then((entry) => entry.content);
      url = stored.then((data) => {
        const blob = typeof data === 'string' ? new Blob([base64ToBytes(data) as Uint8Array<ArrayBuffer>], { type }) : data.slice(0, data.size, type);
        const address = URL.createObjectURL(blob);
        // An image's address is asked for to be shown: its loading starts now.
        if (type.startsWith('image/')) loadedImage(address).catch(() => undefined);
        return address;
      });
      this.#urls.set(name, url);
      // A file that cannot be read is read again at the next ask.
      const made = url;
      made.catch(() => {
        if (this.#urls.get(name) === made) this.#urls.delete(name);
      });
    }
    return url;
  }

  #pathOf(name: string): string {
    return `${this.#folder}/${this.#checked(name)}`;
  }

  /** The file's entry in the browser's store, read there without Capacitor's plugin code. */
  #storedEntry(name: string): ReturnType<typeof readStoredEntry> {
    return readStoredEntry(storedPathOf(this.#pathOf(name)));
  }

  /** The name, refused where it would lead out of the directory. */
  #checked(name: string): string {
    if (name.split('/').some((part) => part === '..')) throw new Error(`a path that leaves the data directory: ${name}`);
    return name;
  }

  #dropJustWritten(name: string): void {
    const kept = this.#justWritten.get(name);
    if (kept === undefined) return;
    this.#justWritten.delete(name);
    this.#justWrittenBytes -= kept.size;
  }

  // A rewritten file gets a new address, so an image shown from the old one is not mistaken for it.
  #forget(name: string): void {
    this.#dropJustWritten(name);
    const url = this.#urls.get(name);
    if (url === undefined) return;
    this.#urls.delete(name);
    url.then(URL.revokeObjectURL, () => undefined);
  }
}
