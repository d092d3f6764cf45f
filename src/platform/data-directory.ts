/** The app's private data directory, kept across runs. Names are relative paths with "/" separators. */
export interface DataDirectory {
  /** The directory's own path, ending with a separator. */
  readonly path: string;
  exists(name: string): Promise<boolean>;
  readText(name: string): Promise<string>;
  readBytes(name: string): Promise<Uint8Array>;
  write(name: string, data: Uint8Array): Promise<void>;
  /** Replaces `to` with `from` so that either the old or the new file is whole at any moment. */
  rename(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** An address the map view can load for a full path inside this directory. */
  urlFor(fullPath: string): Promise<string>;
}
