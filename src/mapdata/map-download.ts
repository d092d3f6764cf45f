import type { DataDirectory, Downloader, Log, Toasts, UnzipLimits, ZipExtractor } from '../platform';
import { errorMessage, NOT_A_ZIP } from '../platform';
import { MAP_ARCHIVE, MAP_LIMITS, MapArchive, PARTIAL_ARCHIVE, type MapArchiveHooks } from './map-archive';

const DOWNLOAD_TOAST_MS = 2000;

export interface MapDownloadDeps {
  dataDirectory: DataDirectory;
  downloader: Downloader;
  zip: ZipExtractor;
  toasts: Toasts;
  log: Log;
}

/** Why an answer's status is not that of a map archive, or undefined when it may be one. */
function statusFault(status: number): string | undefined {
  return status < 200 || status > 299 ? 'the map source answered with status ' + status : undefined;
}

/** The reason a download is refused, said of the answer where the bytes are no archive at all. */
function refusalOf(reason: string): string {
  return reason === NOT_A_ZIP ? 'the answer is ' + reason : reason;
}

/**
 * Fetches the map archive into the data directory. Two downloads never run at once: a request that
 * comes while one runs joins it. A download is unpacked and read aside first, and replaces the archive
 * in place (and its unpacked icons) only when it reads, so a bad or failed refresh leaves the last good
 * map to draw from; the next check tries again.
 */
export class MapDownload {
  #running: Promise<boolean> | undefined;
  readonly #archive: MapArchive;
  /** An early look for the archive and a partial download, for the next check to take. */
  #lookedAhead: Promise<[boolean, boolean]> | undefined;

  constructor(
    private readonly deps: MapDownloadDeps,
    private readonly mapURL: string,
    limits: UnzipLimits = MAP_LIMITS,
    hooks: MapArchiveHooks = {},
  ) {
    this.#archive = new MapArchive(deps, limits, hooks);
  }

  /** True when the archive is present afterwards: found, or downloaded. */
  async downloadMap(force: boolean): Promise<boolean> {
    if (!force && (await this.archivePresent())) return true;
    const toast = this.deps.toasts.create({ message: 'Downloading the Map...', position: 'middle', duration: DOWNLOAD_TOAST_MS });
    void toast.present();
    const ok = await this.fetchArchive();
    if (ok) void toast.dismiss();
    return ok;
  }

  /**
   * Looks for the archive now, for the next check to take: at start, that check comes once the screen
   * is built, and the map view waits for its answer.
   */
  lookAhead(): void {
    this.#lookedAhead = this.#look();
    // A failure is heard by the check that takes it.
    this.#lookedAhead.catch(() => undefined);
  }

  async archivePresent(): Promise<boolean> {
    const early = this.#lookedAhead;
    this.#lookedAhead = undefined;
    const [archive, partial] = await (early ?? this.#look());
    if (archive) return true;
    return partial && this.#recoverPartial();
  }

  /** Asked side by side: at a first start neither is there, and each question waits its turn on a busy screen. */
  #look(): Promise<[boolean, boolean]> {
    const { dataDirectory } = this.deps;
    return Promise.all([dataDirectory.exists(MAP_ARCHIVE), dataDirectory.exists(PARTIAL_ARCHIVE)]);
  }

  /**
   * Where a file system cannot replace a file in one step, the old archive goes before the new one
   * takes its name; an app stopped in between leaves a checked download under the partial name. It is
   * checked once more, since an app stopped while writing it leaves only part of one. Called when there
   * is one.
   */
  async #recoverPartial(): Promise<boolean> {
    const { dataDirectory, log } = this.deps;
    if (this.#running) return false;
    try {
      const refusal = await this.#archive.replaceWith(await dataDirectory.readBytes(PARTIAL_ARCHIVE));
      if (refusal !== undefined) {
        log.log('Unfinished map archive replacement dropped: ' + refusalOf(refusal));
        await dataDirectory.remove(PARTIAL_ARCHIVE);
        return false;
      }
      log.log('Map archive recovered from an unfinished replacement');
      return true;
    } catch (error) {
      log.log('Map archive recovery failed: ' + errorMessage(error));
      return false;
    }
  }

  /** Downloads without a toast; joins a download that is already running. */
  fetchArchive(): Promise<boolean> {
    // What was looked for before a download tells nothing after it.
    this.#lookedAhead = undefined;
    this.#running ??= this.#download().finally(() => {
      this.#running = undefined;
    });
    return this.#running;
  }

  async #download(): Promise<boolean> {
    const { downloader, log } = this.deps;
    try {
      // What unpacks the answer may get ready while it comes.
      this.deps.zip.prepare?.();
      const answer = await downloader.get(this.mapURL);
      const refusal = statusFault(answer.status) ?? (await this.#archive.replaceWith(answer.body));
      if (refusal !== undefined) {
        log.log('Map download refused: ' + refusalOf(refusal));
        return false;
      }
      return true;
    } catch (error) {
      log.log('Map download failed: ' + errorMessage(error));
      return false;
    }
  }
}
