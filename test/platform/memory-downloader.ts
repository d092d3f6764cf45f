import type { DownloadAnswer, Downloader } from '../../src/platform/downloader';

type Outcome = { answer: DownloadAnswer } | { failure: Error };

interface HeldRequest {
  url: string;
  settle: () => void;
}

/** Answers set per address; requests can be held open so a test can look at the app mid-download. */
export class MemoryDownloader implements Downloader {
  readonly #outcomes = new Map<string, Outcome>();
  readonly #held = new Set<string>();
  #waiting: HeldRequest[] = [];
  /** Every address asked for, in order. */
  readonly requests: string[] = [];

  /** Answers `url` with this status and body; a text body is sent as UTF-8. */
  respond(url: string, answer: { status: number; body: Uint8Array | string }): void {
    const body = typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : answer.body;
    this.#outcomes.set(url, { answer: { status: answer.status, body } });
  }

  /** Makes requests for `url` reject, as when no answer came at all. */
  failNetwork(url: string, error = new Error(`network failure for ${url}`)): void {
    this.#outcomes.set(url, { failure: error });
  }

  /** Requests for `url` wait until `release(url)`. */
  hold(url: string): void {
    this.#held.add(url);
  }

  /** Lets every held request for `url` settle, and stops holding it. */
  release(url: string): void {
    this.#held.delete(url);
    const released = this.#waiting.filter((request) => request.url === url);
    this.#waiting = this.#waiting.filter((request) => request.url !== url);
    for (const request of released) request.settle();
  }

  /** Requests waiting for `release`. */
  get pending(): number {
    return this.#waiting.length;
  }

  requestCount(url: string): number {
    return this.requests.filter((requested) => requested === url).length;
  }

  get(url: string): Promise<DownloadAnswer> {
    this.requests.push(url);
    return new Promise((resolve, reject) => {
      const settle = (): void => {
        const outcome = this.#outcomes.get(url);
        if (!outcome) reject(new Error(`no answer set for ${url}`));
        else if ('failure' in outcome) reject(outcome.failure);
        else resolve({ status: outcome.answer.status, body: outcome.answer.body.slice() });
      };
      if (this.#held.has(url)) this.#waiting.push({ url, settle });
      else queueMicrotask(settle);
    });
  }
}
