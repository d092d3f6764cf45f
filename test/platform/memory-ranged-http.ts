/*
 * Holds published bytes in memory and answers each request with the whole file, its tail from an
 * offset, or an error status. Requests are recorded before the lookup, so those that end in 404 or
 * 416 are kept too.
 */
import type { RangedAnswer, RangedHttp, RangedRequest } from '../../src/platform/ranged-http';

/** Files published at addresses, answered by ranges with If-Range as a static file server does. */
export class MemoryRangedHttp implements RangedHttp {
  readonly files = new Map<string, { bytes: Uint8Array; etag: string }>();
  /** Every request, oldest first. */
  readonly requests: Array<{ url: string } & RangedRequest> = [];
  /**
   * One counter for all addresses, so publishing the same bytes again still changes the etag.
   */
  #published = 0;

  publish(url: string, bytes: Uint8Array): void {
    this.files.set(url, { bytes, etag: `"v${++this.#published}"` });
  }

  async get(url: string, request: RangedRequest): Promise<RangedAnswer> {
    this.requests.push({ url, ...request });
    const file = this.files.get(url);
    if (!file) return { status: 404, start: 0, body: pieces(new Uint8Array()) };
    // With 10 bytes published, from 4 and the current etag give 206 and the last 6 bytes; an
    // outdated etag gives 200 and all 10 from start 0.
    const ranged = request.from > 0 && (!request.ifRange || request.ifRange === file.etag);
    if (ranged && request.from >= file.bytes.length) return { status: 416, start: 0, etag: file.etag, body: pieces(new Uint8Array()) };
    const start = ranged ? request.from : 0;
    const body = request.head ? new Uint8Array() : file.bytes.subarray(start);
    return { status: ranged ? 206 : 200, etag: file.etag, totalSize: file.bytes.length, start, body: pieces(body) };
  }
}

async function* pieces(bytes: Uint8Array): AsyncIterable<Uint8Array> {
  if (bytes.length > 0) yield bytes.slice();
}
