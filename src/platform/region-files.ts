/**
 * Lasting storage for the few large files of the offline region map: each file grows by appending, so
 * a download that stops keeps what it had, and is read back by byte ranges, never whole.
 */
export interface RegionFiles {
  /** Bytes the file holds; 0 for a file never written. */
  length(name: string): Promise<number>;
  /** Adds the bytes at the file's end; once it settles they survive the app's end. */
  append(name: string, bytes: Uint8Array): Promise<void>;
  /** The bytes from `offset` on, `length` of them at most: fewer at the file's end. */
  read(name: string, offset: number, length: number): Promise<Uint8Array>;
  /** A missing file is no error. */
  remove(name: string): Promise<void>;
  /** Every file held, so that none is left behind that nothing knows of. */
  names(): Promise<string[]>;
}
