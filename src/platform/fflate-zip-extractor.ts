import { inflateSync } from 'fflate';
import { crc32 } from './crc32';
import { errorMessage } from './log';
import { DEFLATED, readZipDirectory, STORED, ZipFault, type ZipMember } from './zip-directory';
import type { UnzipLimits, UnzipResult, UnzipTarget, ZipExtractor } from './zip-extractor';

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

function twiceNamed(name: string): string {
  return `the archive holds more than one member named "${name}"`;
}

function sizeText(bytes: number): string {
  const megabytes = bytes / 2 ** 20;
  return Number.isInteger(megabytes) ? `${megabytes} MB` : `${bytes} bytes`;
}

/**
 * Inflates a raw deflate stream; it may stop once more than `limit` bytes have come out, and gives what
 * came out until then. Throws for a damaged stream.
 */
export type Inflate = (data: Uint8Array, limit: number) => Uint8Array | Promise<Uint8Array>;

/**
 * fflate's inflater, into a buffer one byte longer than the limit: it stops filling a buffer of the
 * caller's at the first block boundary past its end.
 */
export const fflateInflate: Inflate = (data, limit) => inflateSync(data, { out: new Uint8Array(limit + 1) });

/**
 * The member's bytes, inflated to one byte more than the member may be at most, so a member that inflates
 * past the size it declares, or past its limit, costs no more memory than that limit.
 */
async function inflateMember(archive: Uint8Array, member: ZipMember, cap: number, inflate: Inflate): Promise<Uint8Array> {
  const data = archive.subarray(member.dataStart, member.dataStart + member.compressedSize);
  let bytes: Uint8Array;
  if (member.method === STORED) {
    bytes = data;
  } else if (member.method === DEFLATED) {
    try {
      bytes = await inflate(data, Math.min(member.declaredSize, cap));
    } catch (error) {
      throw new ZipFault(`member "${member.name}" is damaged: ${errorMessage(error)}`);
    }
  } else {
    throw new ZipFault(`member "${member.name}" uses compression method ${member.method}, which a map archive does not`);
  }
  if (bytes.length > cap) throw new ZipFault(`member "${member.name}" inflates past ${sizeText(cap)}`);
  if (bytes.length !== member.declaredSize) throw new ZipFault(`member "${member.name}" is damaged: it does not inflate to the size it declares`);
  // A deflated member is checked by its inflater, which refuses a damaged stream, and by its exact size;
  // its checksum would cost nearly a tenth of the first read of a large map. A stored member has no other check.
  if (member.method === STORED && crc32(bytes) !== member.crc) throw new ZipFault(`member "${member.name}" is damaged: its checksum does not match`);
  return bytes;
}

/**
 * The member of this name, inflated and checked as an unpacking checks it, for a reader that wants one
 * member at once rather than after the archive is unpacked. Throws where the archive or the member is
 * refused, or holds no such member.
 */
export async function inflateNamedMember(archive: Uint8Array, name: string, maxMembers: number, cap: number, inflate: Inflate): Promise<Uint8Array> {
  const [member, another] = readZipDirectory(archive, maxMembers).filter((entry) => entry.name === name);
  if (!member) throw new ZipFault(`the archive holds no ${name}`);
  if (another) throw new ZipFault(twiceNamed(name));
  if (member.declaredSize > cap) throw new ZipFault(`member "${name}" inflates past ${sizeText(cap)}`);
  return inflateMember(archive, member, cap, inflate);
}

/**
 * Members are written side by side while together they hold no more than this many bytes, besides one
 * larger member: each write is several round trips to the device's store, which at a first start made
 * the writing of the app's map, one member after the other, take longer than its download and its
 * reading together; and the icons waiting for a large document's write kept the archive from being
 * known sound until that write was done.
 */
export const WRITES_IN_FLIGHT_BYTES = 4 * 2 ** 20;

/**
 * Unpacks zip archives with fflate's inflater, or the one it is given, behind our own reading of the
 * central directory. Names, the member count and the declared sizes are all checked before the first
 * member is written; the members are then inflated one at a time and written side by side while their
 * bytes together stay under `WRITES_IN_FLIGHT_BYTES` (a larger member is written beside small ones only),
 * so little more than that and the largest member is held at once besides the archive.
 */
export class FflateZipExtractor implements ZipExtractor {
  constructor(private readonly inflate: Inflate = fflateInflate) {}

  async unzip(archive: Uint8Array, target: UnzipTarget, limits: UnzipLimits, onProgress: (done: number, total: number) => void, onChecked?: () => void): Promise<UnzipResult> {
    let files: ZipMember[];
    try {
      files = this.#plan(archive, limits);
    } catch (error) {
      if (error instanceof ZipFault) return { ok: false, reason: error.message };
      throw error;
    }
    const total = files.reduce((sum, member) => sum + member.declaredSize, 0);
    let done = 0;
    let inFlightBytes = 0;
    /** The one member in flight larger than the bytes in flight may be (the map's document, say). */
    let largeInFlight = 0;
    let failure: string | undefined;
    const inFlight = new Set<Promise<void>>();
    // Whatever is still being written has settled before the result is given, so the caller that empties
    // the folder after a failure finds nothing written behind its back.
    const ended = async (result: UnzipResult): Promise<UnzipResult> => {
      await Promise.allSettled(inFlight);
      return failure === undefined ? result : { ok: false, reason: failure };
    };
    for (const member of files) {
      let bytes: Uint8Array;
      try {
        bytes = await inflateMember(archive, member, limits.maxMemberBytes(member.name), this.inflate);
      } catch (error) {
        if (error instanceof ZipFault) return ended({ ok: false, reason: error.message });
        await Promise.allSettled(inFlight);
        throw error;
      }
      const size = bytes.length;
      const large = size > WRITES_IN_FLIGHT_BYTES;
      // Small members go beside one large one: the icons' checks need not wait for the document's write.
      const mustWait = (): boolean => inFlight.size > 0 && (large ? largeInFlight > 0 || inFlightBytes > 0 : inFlightBytes - largeInFlight + size > WRITES_IN_FLIGHT_BYTES);
      while (mustWait() && failure === undefined) await Promise.race(inFlight);
      if (failure !== undefined) break;
      inFlightBytes += size;
      if (large) largeInFlight = size;
      const writing: Promise<void> = target.write(member.name, bytes).then(
        () => {
          done += size;
          onProgress(done, total);
        },
        (error: unknown) => {
          failure ??= `cannot write ${member.name}: ${errorMessage(error)}`;
        },
      );
      const settled = writing.then(() => {
        inFlight.delete(settled);
        inFlightBytes -= size;
        if (large) largeInFlight = 0;
      });
      inFlight.add(settled);
    }
    if (failure === undefined) onChecked?.();
    return ended({ ok: true });
  }

  /** The members to write, in order; throws ZipFault for an archive that is refused whole. */
  #plan(archive: Uint8Array, limits: UnzipLimits): ZipMember[] {
    const members = readZipDirectory(archive, limits.maxMembers);
    for (const { name } of members) {
      const reason = unsafeMemberName(name);
      if (reason !== undefined) throw new ZipFault(`member "${name}" has ${reason}`);
    }
    // An archive with two members of one name cannot mean one thing: which one a reader takes is its own
    // choice (the first, found by name, or the last, written over the first), so it is refused whole.
    const files: ZipMember[] = [];
    const names = new Set<string>();
    for (const member of members) {
      if (isDirectoryEntry(member.name)) continue;
      if (names.has(member.name)) throw new ZipFault(twiceNamed(member.name));
      names.add(member.name);
      files.push(member);
    }
    // The declared sizes cannot be trusted to let a member through, but one that declares too much is
    // refused before anything is inflated.
    let declaredTotal = 0;
    for (const member of files) {
      const limit = limits.maxMemberBytes(member.name);
      if (member.declaredSize > limit) throw new ZipFault(`member "${member.name}" inflates past ${sizeText(limit)}`);
      declaredTotal += member.declaredSize;
    }
    if (declaredTotal > limits.maxTotalBytes) throw new ZipFault(`the members inflate past ${sizeText(limits.maxTotalBytes)} together`);
    return files;
  }
}
