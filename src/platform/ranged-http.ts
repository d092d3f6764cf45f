/** An answer whose body comes in pieces, as it arrives. */
export interface RangedAnswer {
  status: number;
  /** The strong entity tag; a weak one (W/...) is no use for ranges and is left out. */
  etag?: string;
  /** The whole file's size, from Content-Range (206) or Content-Length (200). */
  totalSize?: number;
  /** When the file was last changed (Last-Modified), as the server says it. */
  lastModified?: string;
  /** Where the body starts in the file: the range's start for 206, 0 otherwise. */
  start: number;
  /** The pieces of the body; it rejects when the connection is lost. */
  body: AsyncIterable<Uint8Array>;
}

export interface RangedRequest {
  /** Ask for the file from this byte on; the whole file when 0. */
  from: number;
  /** The file's entity tag as known: a range comes only for that same file, else the whole new one. */
  ifRange?: string;
  signal?: AbortSignal;
  /** Only the head: a look whether the file changed, with no body. */
  head?: boolean;
}

/** HTTP GET and HEAD of large files by ranges (If-Range), as a download that resumes needs. */
export interface RangedHttp {
  get(url: string, request: RangedRequest): Promise<RangedAnswer>;
}
