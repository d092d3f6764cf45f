import { unzipSync } from 'fflate';
import type { DataDirectory } from '../../src/platform/data-directory';
import type { UnzipResult, ZipExtractor } from '../../src/platform/zip-extractor';

/**
 * Unpacks the whole archive in memory; enough for tests with small archives. A member whose name
 * would leave the directory refuses the whole archive before anything is written.
 */
export class MemoryZipExtractor implements ZipExtractor {
  /** Why the last unzip gave -1, for tests that want to tell failures apart. */
  lastError: Error | undefined;

  async unzip(directory: DataDirectory, archiveName: string, onProgress: (done: number, total: number) => void): Promise<UnzipResult> {
    this.lastError = undefined;
    try {
      const members = unzipSync(await directory.readBytes(archiveName));
      const names = Object.keys(members);
      const escaping = names.find(leavesDirectory);
      if (escaping !== undefined) throw new Error(`archive member ${escaping} would land outside the directory`);
      const files = names.filter((name) => !name.endsWith('/'));
      const total = files.reduce((sum, name) => sum + members[name].length, 0);
      let done = 0;
      for (const name of files) {
        await directory.write(name, members[name]);
        done += members[name].length;
        onProgress(done, total);
      }
      return 0;
    } catch (error) {
      this.lastError = error instanceof Error ? error : new Error(String(error));
      return -1;
    }
  }
}

function leavesDirectory(name: string): boolean {
  const normalised = name.replace(/\\/g, '/');
  return normalised.startsWith('/') || /^[a-zA-Z]:/.test(normalised) || normalised.split('/').includes('..');
}
