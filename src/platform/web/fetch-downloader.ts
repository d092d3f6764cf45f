import { Capacitor, CapacitorHttp } from '@capacitor/core';
import type { DownloadAnswer, Downloader } from '../downloader';
import { base64ToBytes } from './base64';

/**
 * Whole-resource GETs. In the apps the request goes through the native HTTP client, which the map
 * service's missing CORS headers do not stop; a browser uses fetch.
 */
export class FetchDownloader implements Downloader {
  async get(url: string): Promise<DownloadAnswer> {
    if (Capacitor.isNativePlatform()) {
      const answer = await CapacitorHttp.get({ url, responseType: 'arraybuffer' });
      const data: unknown = answer.data;
      const body = typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(0);
      return { status: answer.status, body };
    }
    const answer = await fetch(url, { cache: 'no-store' });
    return { status: answer.status, body: new Uint8Array(await answer.arrayBuffer()) };
  }
}
