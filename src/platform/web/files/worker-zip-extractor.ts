import { FflateZipExtractor } from '../../fflate-zip-extractor';
import { errorMessage } from '../../log';
import { readZipDirectory, type ZipMember } from '../../zip-directory';
import { SpareWorker } from '../tasks/spare-worker';
import { platformInflate } from './stream-inflate';
import type { UnzipLimits, UnzipResult, UnzipTarget, ZipExtractor } from '../../zip-extractor';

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
  | { checked: true }
  | { result: UnzipResult }
  | { failure: string };

/** The screen's side: a member written, or why it could not be. */
export interface WriteAnswer {
  id: number;
  error?: string;
}

/**
 * Below this many bytes inflated, as the archive declares them, an archive is unpacked on the screen's
 * thread: the app's own map (about 1 MB inflated, 100 kB packed) inflates in a few milliseconds, less than
 * a worker takes to start. The packed size says little: a map of 14,000 POIs packs into less than 1 MB and
 * inflating its 10 MB held the screen for 80 ms. A declared size that lies only moves the work; both roads
 * check every member as it inflates.
 */
export const WORKER_FROM_BYTES = 4 * 2 ** 20;

const inProcess = new FflateZipExtractor(platformInflate);

/** The archive's own directory, or none where it cannot be read. */
function directoryOf(archive: Uint8Array, limits: UnzipLimits): ZipMember[] | undefined {
  try {
    return readZipDirectory(archive, limits.maxMembers);
  } catch {
    // Whichever road unpacks it reads the same directory before anything else, and refuses the archive
    // for the same reason, with the same words.
    return undefined;
  }
}

/**
 * Unpacks in a Web Worker: inflating a large map's document takes a good part of a second, which on the
 * screen's thread would freeze the app at its first start. The worker inflates and checks the members
 * as the app's extractor does and hands each member's bytes over without copying them; they are written
 * here, side by side only while they hold no more than the extractor's 4 MB together, so little more than
 * that is held at once.
 * The archive itself is copied, since the caller keeps it.
 */
export class WorkerZipExtractor implements ZipExtractor {
  readonly #spare = new SpareWorker(() => new Worker(new URL('./unzip-worker.ts', import.meta.url), { type: 'module', name: 'unzip' }));

  constructor(private readonly workerFromBytes = WORKER_FROM_BYTES) {}

  prepare(): void {
    this.#spare.start();
  }

  unzip(archive: Uint8Array, target: UnzipTarget, limits: UnzipLimits, onProgress: (done: number, total: number) => void, onChecked?: () => void): Promise<UnzipResult> {
    const members = directoryOf(archive, limits);
    const inflated = members?.reduce((sum, member) => sum + member.declaredSize, 0) ?? archive.length;
    if (inflated < this.workerFromBytes) {
      this.#spare.drop();
      return inProcess.unzip(archive, target, limits, onProgress, onChecked);
    }
    return new Promise((resolve, reject) => {
      const worker = this.#spare.take();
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
        } else if ('checked' in data) {
          onChecked?.();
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
      // Each member's limit, by name: the limits' own function cannot cross to the worker.
      const memberLimits = (members ?? []).map(({ name }): [string, number] => [name, limits.maxMemberBytes(name)]);
      const ask: UnzipAsk = { archive, maxMembers: limits.maxMembers, maxTotalBytes: limits.maxTotalBytes, memberLimits };
      worker.postMessage(ask);
    });
  }
}
