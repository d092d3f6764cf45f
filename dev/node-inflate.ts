// Node's own zlib as the inflater of the app's zip extractor: about three times as fast as fflate on a
// large map document, with the same contract (a damaged stream throws, and no more than one byte past
// the limit is ever held).
import { createInflateRaw } from 'node:zlib';
import type { Inflate } from '../src/platform/fflate-zip-extractor';

/** Large chunks: the default 16 kB makes thousands of callbacks for a large document. */
const CHUNK_BYTES = 1 << 20;

export const nodeInflate: Inflate = (data, limit) =>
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
