/// <reference lib="webworker" />
// Archives are inflated here, away from the screen's thread; the members are written by the screen's
// side, which owns the data directory.
import { errorMessage } from '../../log';
import type { DataDirectory } from '../../data-directory';
import { FflateZipExtractor } from '../../fflate-zip-extractor';
import { platformInflate } from './stream-inflate';
import type { UnzipAsk, UnzipMessage, WriteAnswer } from './worker-zip-extractor';

declare const self: DedicatedWorkerGlobalScope;

const written = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
let nextId = 0;

function post(message: UnzipMessage, transfer: Transferable[] = []): void {
  self.postMessage(message, transfer);
}

/** Bytes that share their buffer with anything else (a stored member is a view of the archive) are copied first. */
function ownBuffer(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
}

function unavailable(): never {
  throw new Error('the unzipping worker only writes members');
}

/** The target as the extractor sees it: each write goes to the screen's side and waits for its answer. */
const target: DataDirectory = {
  path: '',
  write(name, data) {
    const id = nextId++;
    const bytes = ownBuffer(data);
    return new Promise((resolve, reject) => {
      written.set(id, { resolve, reject });
      post({ write: { id, name, bytes } }, [bytes.buffer]);
    });
  },
  exists: unavailable,
  readText: unavailable,
  readBytes: unavailable,
  rename: unavailable,
  remove: unavailable,
  removeFolder: unavailable,
  urlFor: unavailable,
};

async function unzip(ask: UnzipAsk): Promise<void> {
  const memberLimits = new Map(ask.memberLimits);
  const limits = { maxMembers: ask.maxMembers, maxTotalBytes: ask.maxTotalBytes, maxMemberBytes: (name: string) => memberLimits.get(name) ?? 0 };
  try {
    const result = await new FflateZipExtractor(platformInflate).unzip(
      ask.archive,
      target,
      limits,
      (done, total) => post({ progress: { done, total } }),
      () => post({ checked: true }),
    );
    post({ result });
  } catch (error) {
    post({ failure: errorMessage(error) });
  }
}

self.onmessage = ({ data }: MessageEvent<UnzipAsk | WriteAnswer>) => {
  if ('archive' in data) {
    void unzip(data);
    return;
  }
  const waiting = written.get(data.id);
  written.delete(data.id);
  if (data.error === undefined) waiting?.resolve();
  else waiting?.reject(new Error(data.error));
};
