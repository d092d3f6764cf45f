import { Capacitor, CapacitorHttp } from '@capacitor/core';
import type { DownloadAnswer, Downloader } from '../../downloader';
import { base64ToBytes } from './base64';

/**
 * A download that receives nothing for this long is given up. With a weak signal a connection can
 * die without closing, and a request on it would otherwise hang for many minutes.
 */
const STALL_MS = 30_000;
/** A download begun ahead and not asked for within this long is given up. */
const KEEP_AHEAD_MS = 60_000;

/**
 * Whole-resource GETs. In the apps the request goes through the native HTTP client, which the map
 * service's missing CORS headers do not stop; a browser uses fetch.
 */
export class FetchDownloader implements Downloader {
  /** A download begun before anything asked for it, for the first ask of its address to take. */
  #ahead: { url: string; answer: Promise<DownloadAnswer> } | undefined;

  constructor(
    private readonly stallMs = STALL_MS,
    private readonly keepAheadMs = KEEP_AHEAD_MS,
  ) {}

  /**
   * Begins the download of `url` now, for the first `get` of it to take as it stands then (an answer,
   * a failure, or still coming): at a first start the map is asked for as soon as the settings name it,
   * not only once the screen is built and the storage has said there is none. Given up unasked after a
   * while, so that its bytes are not held for nothing. Gives the answer too, for a look at what comes.
   * `early`: the same download, already asked for by the start document, whose answer is taken instead.
   */
  getAhead(url: string, early?: { answer: Promise<Response>; abort(): void }): Promise<DownloadAnswer> {
    const answer = early && !Capacitor.isNativePlatform() ? this.#fetch(url, early) : this.#download(url);
    // A failure is heard by the get that takes it.
    answer.catch(() => undefined);
    const ahead = { url, answer };
    this.#ahead = ahead;
    setTimeout(() => {
      if (this.#ahead === ahead) this.#ahead = undefined;
    }, this.keepAheadMs);
    return answer;
  }

  get(url: string): Promise<DownloadAnswer> {
    const ahead = this.#ahead;
    if (ahead?.url === url) {
      this.#ahead = undefined;
      return ahead.answer;
    }
    return this.#download(url);
  }

  async #download(url: string): Promise<DownloadAnswer> {
    if (Capacitor.isNativePlatform()) {
      const answer = await CapacitorHttp.get({
        url,
        responseType: 'arraybuffer',
        connectTimeout: this.stallMs,
        readTimeout: this.stallMs,
      });
      const data: unknown = answer.data;
      const body = typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(0);
      return { status: answer.status, body };
    }
    return this.#fetch(url);
  }

  async #fetch(url: string, early?: { answer: Promise<Response>; abort(): void }): Promise<DownloadAnswer> {
    const controller = new AbortController();
    let stalled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stillAlive = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        controller.abort();
        early?.abort();
      }, this.stallMs);
    };
    stillAlive();
    try {
      const answer = await (early?.answer ?? fetch(url, { cache: 'no-store', signal: controller.signal }));
      const body = await readWhole(answer, stillAlive);
      return { status: answer.status, body };
    } catch (error) {
      if (stalled) throw new Error(`no data arrived for ${this.stallMs / 1000} s`);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The whole body, telling `arrived` of every piece so that a slow but living download goes on. */
async function readWhole(answer: Response, arrived: () => void): Promise<Uint8Array> {
  if (!answer.body) return new Uint8Array(await answer.arrayBuffer());
  const reader = answer.body.getReader();
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    arrived();
    pieces.push(value);
    length += value.length;
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    body.set(piece, offset);
    offset += piece.length;
  }
  return body;
}
