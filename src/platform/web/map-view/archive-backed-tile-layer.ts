import * as L from 'leaflet';
import type { OfflineTiles } from '../../map-view';
import { errorMessage, type Log } from '../../log';

/** Leaflet writes credits into the page as HTML; ours are settings' plain text. */
export function creditHtml(credit: string | undefined): string | undefined {
  if (typeof credit !== 'string' || credit === '') return undefined;
  return credit.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** What a tile layer needs to fill in the tiles the network cannot give. */
export interface TileFallback {
  /** The offline tiles that stand in for this layer's, when there are any now. */
  tiles(): OfflineTiles | undefined;
  /** Where the credit of the offline tiles goes while one of them shows. */
  credits: L.Control.Attribution;
  log: Log;
}

const FROM_ARCHIVE = 'fromArchive';
const ARCHIVE_CREDIT = 'archiveCredit';

/**
 * A tile layer whose tiles come from the network (or the tiles the service worker keeps) first, and from
 * the offline region map where those fail: so the map looks the same without a signal wherever the
 * archive reaches. An archive tile carries the archive's credit while it shows.
 */
export class ArchiveBackedTileLayer extends L.TileLayer {
  readonly #fallback: TileFallback;
  /** Tiles that failed with no archive to stand in, so one that comes later can fill them in. */
  readonly #failed = new Map<HTMLImageElement, L.Coords>();

  constructor(template: string, options: L.TileLayerOptions, fallback: TileFallback) {
    super(template, options);
    this.#fallback = fallback;
    const drop = (event: L.TileEvent) => {
      this.#failed.delete(event.tile as HTMLImageElement);
      this.#dropArchiveTile(event.tile as HTMLImageElement);
    };
    this.on({ tileunload: drop, tileabort: drop });
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement('img');
    // Decorative: screen readers pass over map tiles.
    tile.alt = '';
    tile.addEventListener('load', () => {
      if (tile.dataset[FROM_ARCHIVE] === 'shown') return;
      if (tile.dataset[FROM_ARCHIVE] === 'loading') {
        tile.dataset[FROM_ARCHIVE] = 'shown';
        const credit = creditHtml(this.#fallback.tiles()?.credit);
        if (credit) {
          tile.dataset[ARCHIVE_CREDIT] = credit;
          this.#fallback.credits.addAttribution(credit);
        }
      }
      done(undefined, tile);
    });
    tile.addEventListener('error', (event) => {
      if (tile.dataset[FROM_ARCHIVE] !== undefined) return done(new Error('the offline tile could not be shown'), tile);
      void this.#fromArchive(coords, tile).then(
        (found) => {
          if (found) return;
          this.#failed.set(tile, coords);
          done(new Error(`tile ${coords.z}/${coords.x}/${coords.y} failed: ${event.type}`), tile);
        },
        (error: unknown) => {
          this.#fallback.log.log(`The offline tile ${coords.z}/${coords.x}/${coords.y} could not be read: ${errorMessage(error)}`);
          done(error instanceof Error ? error : new Error(String(error)), tile);
        },
      );
    });
    tile.src = this.getTileUrl(coords);
    return tile;
  }

  /** Fills in from the offline tiles known now the tiles that failed before there were any. */
  retryFailed(): void {
    for (const [tile, coords] of [...this.#failed]) {
      this.#failed.delete(tile);
      void this.#fromArchive(coords, tile).catch((error: unknown) => this.#fallback.log.log(`The offline tile ${coords.z}/${coords.x}/${coords.y} could not be read: ${errorMessage(error)}`));
    }
  }

  async #fromArchive(coords: L.Coords, tile: HTMLImageElement): Promise<boolean> {
    const offline = this.#fallback.tiles();
    if (!offline) return false;
    const image = await offline.archive.tile(coords.z, coords.x, coords.y);
    // A tile that left the map meanwhile (a zoom, a pan) needs none.
    if (!image || !tile.isConnected) return false;
    tile.dataset[FROM_ARCHIVE] = 'loading';
    tile.src = URL.createObjectURL(image);
    return true;
  }

  #dropArchiveTile(tile: HTMLImageElement): void {
    const state = tile.dataset[FROM_ARCHIVE];
    if (state === undefined) return;
    const credit = tile.dataset[ARCHIVE_CREDIT];
    if (state === 'shown' && credit) this.#fallback.credits.removeAttribution(credit);
    delete tile.dataset[ARCHIVE_CREDIT];
    if (tile.src.startsWith('blob:')) URL.revokeObjectURL(tile.src);
    delete tile.dataset[FROM_ARCHIVE];
  }
}
