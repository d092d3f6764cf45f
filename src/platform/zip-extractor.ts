import type { DataDirectory } from './data-directory';

export type UnzipResult = 0 | -1;

export interface ZipExtractor {
  /**
   * Unpacks the archive `archiveName` of `directory` into that directory, reporting progress as bytes
   * done of total. Gives 0 on success and -1 on failure; an archive with a member that would land
   * outside the directory is refused whole before anything is written.
   */
  unzip(directory: DataDirectory, archiveName: string, onProgress: (done: number, total: number) => void): Promise<UnzipResult>;
}
