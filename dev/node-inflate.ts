// Node's own zlib as the inflater of the app's zip extractor: about three times as fast as fflate on a
// large map document, with the same contract (a damaged stream throws, and little more than the limit is
// ever held).
import { createInflateRaw, inflateRawSync } from 'node:zlib';
import type { Inflate } from '../src/platform/fflate-zip-extractor';

/** Large chunks: the default 16 kB makes thousands of callbacks for a large document. */
const CHUNK_BYTES = 1 << 20;
/** zlib's smallest output chunk. */
const SMALLEST_CHUNK = 64;

/**
 * Inflated in one call into one buffer one byte longer than the limit: no chunks copied together, a
 * fifth faster than the stream on a large document. A member that inflates past the limit fills that
 * buffer, and zlib stops there.
 */
export const nodeInflate: Inflate = (data, limit) => {
  try {
    const inflated = inflateRawSync(data, { chunkSize: Math.max(SMALLEST_CHUNK, limit + 1), maxOutputLength: Math.max(1, limit) });
    // A plain view of the same bytes: a Buffer's slice() is a view, where the reader's may expect a copy.
    return new Uint8Array(inflated.buffer, inflated.byteOffset, inflated.length);
  } catch (error) {
    // Past the limit: what came out is gone with the error, and the stream gives it.
    if ((error as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE') return streamInflate(data, limit);
    throw error;
  }
};

/** The stream, which stops one byte past the limit and gives what came out until then. */
export const streamInflate: Inflate = (data, limit) =>
  new Promise((resolve, reject) => {
    const out = new Uint8Array(limit + 1);
    let written = 0;
    const inflater = createInflateRaw({ chunkSize: CHUNK_BYTES });
    inflater.on('data', (chunk: Buffer) => {
      const taken = Math.min(chunk.length, out.length - written);
      out.set(chunk.subarray(0, taken), written);
      written += taken;
      // One byte past the limit tells the caller all it needs: the member is refused.
      if (written === out.length) {
        inflater.destroy();
        resolve(out);
      }
    });
    inflater.on('error', reject);
    inflater.on('end', () => resolve(out.subarray(0, written)));
    inflater.end(data);
  });
