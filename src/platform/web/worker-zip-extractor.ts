import { FflateZipExtractor } from '../fflate-zip-extractor';
import { errorMessage } from '../log';
import type { DataDirectory } from '../data-directory';
import { readZipDirectory } from '../zip-directory';
import type { UnzipLimits, UnzipResult, ZipExtractor } from '../zip-extractor';

export interface UnzipAsk {
  archive: Uint8Array;
  maxMembers: number;
  maxTotalBytes: number;
  /** The limit of each member by name: the limits' own function cannot cross to the worker. */
  memberLimits: [string, number][];
}

/** The worker's side: a member to write, the progress after writing it, and the end. */
export type UnzipMessage =
  | { write: { id: number; name: string; bytes: Uint8Array } }
  | { progress: { done: number; total: number } }
  | { result: UnzipResult }
  | { failure: string };

/** The screen's side: a member written, or why it could not be. */
export interface WriteAnswer {
  id: number;
  error?: string;
}

/**
 * Below this size an archive is unpacked on the screen's thread: the app's own map (about 100 kB) inflates
 * in a few milliseconds, less than a worker takes to start.
 */
export const WORKER_FROM_BYTES = 1 * 2 ** 20;

const inProcess = new FflateZipExtractor();

/** Each member's limit, by name, as the archive's own directory lists them. */
function memberLimitsOf(archive: Uint8Array, limits: UnzipLimits): [string, number][] {
  try {
    return readZipDirectory(archive, limits.maxMembers).map(({ name }) => [name, limits.maxMemberBytes(name)]);
  } catch {
    // The worker reads the same directory before anything else, and refuses the archive for the same
    // reason, with the same words.
    return [];
  }
}

/**
 * Unpacks in a Web Worker: inflating a large map's document takes a good part of a second, which on the
 * screen's thread would freeze the app at its first start. The worker inflates and checks the members
 * as the app's extractor does and hands each member's bytes over without copying them; they are written
 * here, one at a time, each before the next is inflated, so no more than one member is held at once.
 * The archive itself is copied, since the caller keeps it.
 */
export class WorkerZipExtractor implements ZipExtractor {
  constructor(private readonly workerFromBytes = WORKER_FROM_BYTES) {}

  unzip(archive: Uint8Array, target: DataDirectory, limits: UnzipLimits, onProgress: (done: number, total: number) => void): Promise<UnzipResult> {
    if (archive.length < this.workerFromBytes) return inProcess.unzip(archive, target, limits, onProgress);
    return new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./unzip-worker.ts', import.meta.url), { type: 'module', name: 'unzip' });
      const end = () => worker.terminate();
      worker.onmessage = ({ data }: MessageEvent<UnzipMessage>) => {
        if ('write' in data) {
          const { id, name, bytes } = data.write;
          target.write(name, bytes).then(
            () => worker.postMessage({ id } satisfies WriteAnswer),
            (error: unknown) => worker.postMessage({ id, error: errorMessage(error) } satisfies WriteAnswer),
          );
        } else if ('progress' in data) {
          onProgress(data.progress.done, data.progress.total);
        } else if ('result' in data) {
          end();
          resolve(data.result);
        } else {
          end();
          // The extractor's own words, so that a refusal reads the same whichever thread unpacked.
          reject(new Error(data.failure));
        }
      };
      worker.onerror = (event) => {
        end();
        reject(new Error(`the unzipping could not run: ${event.message || 'no reason given'}`));
      };
      const ask: UnzipAsk = { archive, maxMembers: limits.maxMembers, maxTotalBytes: limits.maxTotalBytes, memberLimits: memberLimitsOf(archive, limits) };
      worker.postMessage(ask);
    });
  }
}
