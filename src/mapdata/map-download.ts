import { unzipSync } from 'fflate';
import type { DataDirectory, Downloader, Log, Toasts } from '../platform';
import { errorMessage } from '../platform';

export const MAP_ARCHIVE = 'map.kmz';
/** Where a download lands until it has proved to be a map archive. */
const PARTIAL_ARCHIVE = 'map.kmz.download';
const MAP_DOCUMENT = 'doc.kml';
const DOWNLOAD_TOAST_MS = 2000;

export interface MapDownloadDeps {
  dataDirectory: DataDirectory;
  downloader: Downloader;
  toasts: Toasts;
  log: Log;
}

/** Why an answer is not a map archive, or undefined when it is one. */
export function archiveFault(status: number, body: Uint8Array): string | undefined {
  if (status < 200 || status > 299) return 'the map source answered with status ' + status;
  let hasDocument = false;
  try {
    // Lists the members without inflating any of them.
    unzipSync(body, {
      filter: (member) => {
        if (member.name === MAP_DOCUMENT) hasDocument = true;
        return false;
      },
    });
  } catch {
    return 'the answer is not a zip archive';
  }
  return hasDocument ? undefined : 'the archive holds no ' + MAP_DOCUMENT;
}

/**
 * Fetches the map archive into the data directory. Two downloads never run at once: a request that
 * comes while one runs joins it. The archive in place is replaced only by one that has arrived whole
 * and holds a map document, so a failed refresh leaves the last good map to draw from.
 */
export class MapDownload {
  #running: Promise<boolean> | undefined;

  constructor(
    private readonly deps: MapDownloadDeps,
    private readonly mapURL: string,
  ) {}

  /** True when the archive is present afterwards: found, or downloaded. */
  async downloadMap(force: boolean): Promise<boolean> {
    if (!force && (await this.archivePresent())) return true;
    const toast = this.deps.toasts.create({ message: 'Downloading the Map...', position: 'middle', duration: DOWNLOAD_TOAST_MS });
    void toast.present();
    const ok = await this.fetchArchive();
    if (ok) void toast.dismiss();
    return ok;
  }

  async archivePresent(): Promise<boolean> {
    const { dataDirectory } = this.deps;
    if (await dataDirectory.exists(MAP_ARCHIVE)) return true;
    return this.#recoverPartial();
  }

  /**
   * Where a file system cannot replace a file in one step, the old archive goes before the new one
   * takes its name; an app stopped in between leaves a whole, checked download under the partial name.
   */
  async #recoverPartial(): Promise<boolean> {
    const { dataDirectory, log } = this.deps;
    if (this.#running || !(await dataDirectory.exists(PARTIAL_ARCHIVE))) return false;
    try {
      if (archiveFault(200, await dataDirectory.readBytes(PARTIAL_ARCHIVE))) return false;
      await dataDirectory.rename(PARTIAL_ARCHIVE, MAP_ARCHIVE);
      log.log('Map archive recovered from an unfinished replacement');
      return true;
    } catch (error) {
      log.log('Map archive recovery failed: ' + errorMessage(error));
      return false;
    }
  }

  /** Downloads without a toast; joins a download that is already running. */
  fetchArchive(): Promise<boolean> {
    this.#running ??= this.#download().finally(() => {
      this.#running = undefined;
    });
    return this.#running;
  }

  async #download(): Promise<boolean> {
    const { dataDirectory, downloader, log } = this.deps;
    try {
      const answer = await downloader.get(this.mapURL);
      const fault = archiveFault(answer.status, answer.body);
      if (fault) {
        log.log('Map download refused: ' + fault);
        return false;
      }
      await dataDirectory.write(PARTIAL_ARCHIVE, answer.body);
      await dataDirectory.rename(PARTIAL_ARCHIVE, MAP_ARCHIVE);
      return true;
    } catch (error) {
      log.log('Map download failed: ' + errorMessage(error));
      return false;
    }
  }
}
