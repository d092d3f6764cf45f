import { fflateInflate, type Inflate } from '../../fflate-zip-extractor';

/**
 * Inflates with the platform's own decompression stream: native code, in Chromium about three times as
 * fast as fflate (a map document of 9 MB in 30 ms against 90 to 120, one of 88 MB in 260 ms against 620
 * to 920), and more at a first start, before the engine has compiled fflate well. It reads the stream a
 * piece at a time and stops as soon as more than `limit` bytes have come out, so a member that lies about
 * its size holds no more than that in memory.
 */
export async function streamInflate(data: Uint8Array, limit: number): Promise<Uint8Array> {
  const stream = new DecompressionStream('deflate-raw');
  const writer = stream.writable.getWriter();
  // A damaged stream fails the reading below, which tells why; these two only echo it.
  writer.write(data as Uint8Array<ArrayBuffer>).catch(() => undefined);
  writer.close().catch(() => undefined);
  const reader = stream.readable.getReader();
  const out = new Uint8Array(limit + 1);
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return out.subarray(0, length);
    const room = out.length - length;
    out.set(value.length > room ? value.subarray(0, room) : value, length);
    length += Math.min(value.length, room);
    if (length > limit) {
      // Past the limit: what follows is not wanted, and the caller refuses the member by its length.
      reader.cancel().catch(() => undefined);
      return out;
    }
  }
}

let supported: boolean | undefined;

/** Whether the platform has a decompression stream for raw deflate, as zip members are packed. */
export function canStreamInflate(): boolean {
  if (supported === undefined) {
    try {
      new DecompressionStream('deflate-raw');
      supported = true;
    } catch {
      supported = false;
    }
  }
  return supported;
}

/** The platform's decompression stream where it has one for zip members, fflate's inflater elsewhere. */
export const platformInflate: Inflate = (data, limit) => (canStreamInflate() ? streamInflate(data, limit) : fflateInflate(data, limit));
