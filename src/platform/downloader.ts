export interface DownloadAnswer {
  status: number;
  body: Uint8Array;
}

/** Fetches a whole resource; rejects only when no answer came at all. */
export interface Downloader {
  get(url: string): Promise<DownloadAnswer>;
}
