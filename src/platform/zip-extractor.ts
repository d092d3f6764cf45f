import type { DataDirectory } from './data-directory';

/** Bounds that a real archive never reaches; an archive past one is refused whole. */
export interface UnzipLimits {
  /** Entries of the central directory, folders included. */
  maxMembers: number;
  /** The inflated size of all members together. */
  maxTotalBytes: number;
  /** The largest inflated size of the member of this name. */
  maxMemberBytes(name: string): number;
}

export type UnzipResult = { ok: true } | { ok: false; reason: string };

/** Where an archive's members are written: the unpacking only ever writes them. */
export type UnzipTarget = Pick<DataDirectory, 'write'>;

export interface ZipExtractor {
  /** An archive is likely to come soon: an extractor that has to start something first may start it now. */
  prepare?(): void;
  /**
   * Unpacks `archive` into `target`, reporting progress as bytes done of total. An archive with a member
   * that would land outside `target`, or past a limit, is refused before that member is written; inflated
   * sizes are checked as the members inflate, never taken from the archive's word. `onChecked` hears,
   * before the end, once every member is inflated and checked and its write begun: from then on only a
   * write can still fail.
   */
  unzip(archive: Uint8Array, target: UnzipTarget, limits: UnzipLimits, onProgress: (done: number, total: number) => void, onChecked?: () => void): Promise<UnzipResult>;
}
