import { unzipSync, type UnzipFileInfo } from 'fflate';
import type { DataDirectory } from './data-directory';
import type { Log } from './log';
import type { UnzipResult, ZipExtractor } from './zip-extractor';

/**
 * Why a member name may not be unpacked, or undefined when it lands safely inside the directory. Every form
 * that could climb out of it, or be read as a root on some platform, is refused.
 */
export function unsafeMemberName(name: string): string | undefined {
  if (name === '') return 'an empty name';
  if (name.includes('\\')) return 'a backslash';
  if (name.includes('\0')) return 'a NUL character';
  if (name.startsWith('/')) return 'an absolute path';
  if (/^[A-Za-z]:/.test(name)) return 'a drive letter';
  if (name.split('/').includes('..')) return 'a ".." segment';
  return undefined;
}

function isDirectoryEntry(name: string): boolean {
  return name.endsWith('/');
}

/**
 * Unpacks zip archives with fflate. The member names are all checked before the first member is written,
 * so a hostile archive leaves the directory untouched; the members are then inflated and written one at a
 * time, so only one member's bytes are held at once besides the archive.
 */
export class FflateZipExtractor implements ZipExtractor {
  constructor(private readonly log?: Log) {}

  async unzip(directory: DataDirectory, archiveName: string, onProgress: (done: number, total: number) => void): Promise<UnzipResult> {
    let archive: Uint8Array;
    try {
      archive = await directory.readBytes(archiveName);
    } catch (error) {
      this.log?.log(`Cannot read ${archiveName}:`, String(error));
      return -1;
    }
    const members: UnzipFileInfo[] = [];
    try {
      unzipSync(archive, {
        filter: (member) => {
          members.push(member);
          return false;
        },
      });
    } catch (error) {
      this.log?.log(`${archiveName} is not a readable zip archive:`, String(error));
      return -1;
    }
    for (const { name } of members) {
      const reason = unsafeMemberName(name);
      if (reason !== undefined) {
        this.log?.log(`${archiveName} refused: member "${name}" has ${reason}`);
        return -1;
      }
    }
    // A name given twice is unpacked once, as the later member: that is what writing both in turn would leave.
    const byName = new Map<string, UnzipFileInfo>();
    for (const member of members) if (!isDirectoryEntry(member.name)) byName.set(member.name, member);
    const files = [...byName.values()];
    const total = files.reduce((sum, member) => sum + member.originalSize, 0);
    let done = 0;
    for (const member of files) {
      let data: Uint8Array | undefined;
      try {
        data = unzipSync(archive, { filter: (candidate) => candidate.name === member.name })[member.name];
      } catch (error) {
        this.log?.log(`${archiveName}: member "${member.name}" cannot be unpacked:`, String(error));
        return -1;
      }
      if (data === undefined || data.length !== member.originalSize) {
        this.log?.log(`${archiveName}: member "${member.name}" is damaged`);
        return -1;
      }
      try {
        await directory.write(member.name, data);
      } catch (error) {
        this.log?.log(`Cannot write ${member.name}:`, String(error));
        return -1;
      }
      done += member.originalSize;
      onProgress(done, total);
    }
    return 0;
  }
}
