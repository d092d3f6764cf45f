// What the local document server takes as a request body before express-pouchdb sees it. Two of
// express-pouchdb's own body roads can stop the whole process: a multipart body's parts go to the
// system's temporary folder (and stay there when the write is refused) and a part that is not JSON
// throws where no request can catch it; a compressed body is inflated up to its 4 GB limit, whatever
// the length the request declared. CouchDB's replication and the app never need either road here.
import type { IncomingMessage } from 'node:http';
import { gunzip, inflate, type InputType, type ZlibOptions } from 'node:zlib';

/** A refusal of a request before express-pouchdb sees it, with the status and the reason the answer carries. */
export interface RequestRefusal {
  status: number;
  error: string;
  reason: string;
}

type Inflate = (input: InputType, options: ZlibOptions, callback: (error: Error | null, result: Buffer) => void) => void;

const INFLATERS: Record<string, Inflate> = { gzip: gunzip, 'x-gzip': gunzip, deflate: inflate };

function contentEncoding(req: IncomingMessage): string {
  return (req.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
}

/** Multipart bodies are refused before any part is read, so none reaches the disk. */
export function multipartRefusal(req: IncomingMessage): RequestRefusal | null {
  if (!/^\s*multipart\//i.test(req.headers['content-type'] ?? '')) return null;
  return { status: 415, error: 'bad_content_type', reason: 'Multipart bodies are not taken here; send attachments inline, base64 in the document.' };
}

/** Whether the body comes compressed, so that `inflateBody` must read it instead of express-pouchdb. */
export function isCompressed(req: IncomingMessage): boolean {
  const encoding = contentEncoding(req);
  return encoding !== '' && encoding !== 'identity';
}

function readWhole(req: IncomingMessage, limit: number): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    let length = 0;
    req.on('data', (chunk: Uint8Array) => {
      length += chunk.length;
      if (length > limit) {
        req.removeAllListeners('data');
        req.resume();
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      const whole = new Uint8Array(length);
      let at = 0;
      for (const chunk of chunks) {
        whole.set(chunk, at);
        at += chunk.length;
      }
      resolve(whole);
    });
    req.on('error', reject);
  });
}

/**
 * Reads a compressed JSON body whole, inflating it to at most `limit` bytes, and hands it to the body
 * parser of express-pouchdb as already parsed (its `_body` mark), so that nothing inflates it again.
 */
export async function inflateBody(req: IncomingMessage, limit: number): Promise<RequestRefusal | null> {
  const inflater = INFLATERS[contentEncoding(req)];
  if (!inflater) return { status: 415, error: 'unsupported_encoding', reason: 'The body\'s Content-Encoding is not gzip or deflate.' };
  const tooLarge = { status: 413, error: 'too_large', reason: `The body is larger than ${limit} bytes once inflated.` };
  const packed = await readWhole(req, limit);
  if (packed === null) return tooLarge;
  let inflated: Buffer;
  try {
    inflated = await new Promise<Buffer>((resolve, reject) => inflater(packed, { maxOutputLength: limit }, (error, result) => (error ? reject(error) : resolve(result))));
  } catch (error) {
    if (error instanceof RangeError) return tooLarge;
    return { status: 400, error: 'bad_request', reason: 'The compressed body does not inflate.' };
  }
  let body: unknown;
  try {
    body = JSON.parse(inflated.toString('utf8'));
  } catch {
    return { status: 400, error: 'bad_request', reason: 'The inflated body is not JSON.' };
  }
  delete req.headers['content-encoding'];
  Object.assign(req, { body, _body: true });
  return null;
}
