/*
 * Fetches a file from a given byte onwards and describes the answer: status, strong etag, full
 * size, starting byte and a body read piece by piece. A 206 whose Content-Range cannot be read is
 * reported as 502, since its place in the file is unknown.
 */
import type { RangedAnswer, RangedHttp, RangedRequest } from '../../ranged-http';

/**
 * If-Range needs a strong validator, so a weak etag (W/ prefix) counts as none.
 */
function strongEtag(headers: Headers): string | undefined {
  const etag = headers.get('etag');
  return etag && !etag.startsWith('W/') ? etag : undefined;
}

/** "bytes 100-199/1234" gives 100 and 1234. */
function contentRange(header: string | null): { start: number; total?: number } | undefined {
  const match = header ? /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(header.trim()) : null;
  if (!match) return undefined;
  return { start: Number(match[1]), ...(match[2] !== '*' ? { total: Number(match[2]) } : {}) };
}

async function* pieces(response: Response): AsyncIterable<Uint8Array> {
  if (!response.body) return;
  const reader = response.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/** Ranged downloads with the browser's (or Node's) fetch; the HTTP cache is left out of it. */
export class FetchRangedHttp implements RangedHttp {
  async get(url: string, request: RangedRequest): Promise<RangedAnswer> {
    const headers: Record<string, string> = {};
    // From 0 no Range is sent, so the whole file is asked for.
    if (request.from > 0) headers.Range = `bytes=${request.from}-`;
    if (request.from > 0 && request.ifRange) headers['If-Range'] = request.ifRange;
    const response = await fetch(url, { method: request.head ? 'HEAD' : 'GET', headers, cache: 'no-store', signal: request.signal });
    const range = response.status === 206 ? contentRange(response.headers.get('content-range')) : undefined;
    const length = response.headers.get('content-length');
    // A 206's Content-Length covers only the part sent: for "bytes 100-199/1234" it is 100, while
    // the full size is 1234.
    const totalSize = response.status === 206 ? range?.total : response.status === 200 && length !== null ? Number(length) : undefined;
    return {
      status: response.status === 206 && !range ? 502 : response.status,
      ...(strongEtag(response.headers) ? { etag: strongEtag(response.headers) } : {}),
      ...(totalSize !== undefined ? { totalSize } : {}),
      ...(response.headers.get('last-modified') ? { lastModified: response.headers.get('last-modified') as string } : {}),
      start: range?.start ?? 0,
      body: pieces(response),
    };
  }
}
