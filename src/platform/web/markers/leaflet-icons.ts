import * as L from 'leaflet';
import { errorMessage, type Log } from '../../log';
import type { MarkerIcon, MarkerOptions, PixelPoint } from '../../map-view';
import { loadedImage } from './loaded-images';
import { DEFAULT_PIN } from './default-pin';
import { nextTask, SLICE_MS } from '../tasks/next-task';

/** Turns an image path into an address the page can load (files of the data directory need it). */
export type UrlResolver = (url: string) => Promise<string>;

/** Where the icon touches the map: the middle of its lower edge, as map pins are drawn. */
export function iconAnchorOf(icon: MarkerIcon): PixelPoint {
  return { x: icon.width / 2, y: icon.height };
}

/** A marker without an image of its own (no icon, or an empty address) shows our default pin. */
function withDefault(spec: MarkerIcon | undefined): MarkerIcon {
  return spec === undefined || spec.url === '' ? DEFAULT_PIN : spec;
}

/** The clock is read once per this many markers' icons, which is cheap next to looking at them. */
const SPECS_PER_CLOCK_READING = 4096;

/** Values by image address, width and height: nested, so that a lookup builds no key string. */
type NestedBySize<T> = Map<string, Map<number, Map<number, T>>>;

function lookUp<T>(table: NestedBySize<T>, icon: MarkerIcon): T | undefined {
  return table.get(icon.url)?.get(icon.width)?.get(icon.height);
}

function store<T>(table: NestedBySize<T>, icon: MarkerIcon, value: T): void {
  let widths = table.get(icon.url);
  if (!widths) table.set(icon.url, (widths = new Map()));
  let heights = widths.get(icon.width);
  if (!heights) widths.set(icon.width, (heights = new Map()));
  heights.set(icon.height, value);
}

/**
 * Resolves icon images once per drawing and shares one Leaflet icon per image and size, since a map
 * holds thousands of markers but only a handful of different icons.
 */
export class LeafletIcons {
  #resolveUrl: UrlResolver;
  #log: Log;
  #resolved = new Map<string, string>();
  #pending = new Map<string, Promise<string>>();
  #failed = new Set<string>();
  #icons = new Map<string, L.Icon>();

  constructor(resolveUrl: UrlResolver, log: Log) {
    this.#resolveUrl = resolveUrl;
    this.#log = log;
  }

  /** Forgets every resolved address: the files behind them may have been rewritten since. */
  reset(): void {
    this.#resolved.clear();
    this.#pending.clear();
    this.#failed.clear();
    this.#icons.clear();
  }

  /** The loadable address of an image; an image that cannot be resolved gives undefined. */
  resolve(url: string): Promise<string | undefined> {
    const known = this.#resolved.get(url);
    if (known !== undefined) return Promise.resolve(known);
    let pending = this.#pending.get(url);
    if (!pending) {
      pending = this.#resolveUrl(url);
      this.#pending.set(url, pending);
      pending.then(
        (address) => {
          this.#resolved.set(url, address);
          // Loaded now, beside the placing of the markers, for a canvas that draws them.
          loadedImage(address).catch(() => undefined);
        },
        () => {
          this.#pending.delete(url);
          this.#failed.add(url);
        },
      );
    }
    return pending.catch((error: unknown) => {
      this.#log.log('Could not load the image', url, errorMessage(error));
      return undefined;
    });
  }

  async iconFor(spec: MarkerIcon | undefined): Promise<L.Icon> {
    const icon = withDefault(spec);
    const address = await this.resolve(icon.url);
    return address === undefined ? this.#icon(DEFAULT_PIN, DEFAULT_PIN.url) : this.#icon(icon, address);
  }

  /**
   * Resolves the images of many markers together, each image and size once, and gives the lookup of
   * each marker's icon. The markers of a big map each carry an icon object of their own, but they
   * show only a handful of images; they are looked at in slices from `sliceStart` on, so that a hundred
   * thousand of them make no long task.
   */
  async sharedIcons(specs: ReadonlyArray<MarkerIcon | undefined>, sliceStart = performance.now()): Promise<(spec: MarkerIcon | undefined) => L.Icon> {
    const wanted: NestedBySize<MarkerIcon> = new Map();
    let started = sliceStart;
    for (let index = 0; index < specs.length; index++) {
      if (index % SPECS_PER_CLOCK_READING === 0 && index > 0 && performance.now() - started > SLICE_MS) {
        await nextTask();
        started = performance.now();
      }
      const icon = withDefault(specs[index]);
      if (lookUp(wanted, icon) === undefined) store(wanted, icon, icon);
    }
    const made: NestedBySize<L.Icon> = new Map();
    const each = [...wanted.values()].flatMap((widths) => [...widths.values()].flatMap((heights) => [...heights.values()]));
    await Promise.all(each.map(async (icon) => store(made, icon, await this.iconFor(icon))));
    return (spec) => {
      const icon = withDefault(spec);
      return lookUp(made, icon) ?? this.#icon(DEFAULT_PIN, DEFAULT_PIN.url);
    };
  }

  /** The icon if its image is resolved already, so that a marker can be made at once. */
  iconNow(spec: MarkerIcon | undefined): L.Icon | undefined {
    const icon = withDefault(spec);
    if (icon.url.startsWith('data:')) return this.#icon(icon, icon.url);
    if (this.#failed.has(icon.url)) return this.#icon(DEFAULT_PIN, DEFAULT_PIN.url);
    const address = this.#resolved.get(icon.url);
    return address === undefined ? undefined : this.#icon(icon, address);
  }

  /** An empty stand-in of the icon's size, shown until its image is resolved. */
  placeholder(spec: MarkerIcon | undefined): L.DivIcon {
    const icon = spec ?? DEFAULT_PIN;
    const anchor = iconAnchorOf(icon);
    return L.divIcon({ className: '', html: '', iconSize: [icon.width, icon.height], iconAnchor: [anchor.x, anchor.y] });
  }

  #icon(icon: MarkerIcon, address: string): L.Icon {
    const key = `${address}|${icon.width}|${icon.height}`;
    let made = this.#icons.get(key);
    if (!made) {
      const anchor = iconAnchorOf(icon);
      made = L.icon({ iconUrl: address, iconSize: [icon.width, icon.height], iconAnchor: [anchor.x, anchor.y] });
      this.#icons.set(key, made);
    }
    return made;
  }
}

/** The marker image's text alternative: the POI's name, so screen readers (and tests) can find it. */
export function markerLabel(options: MarkerOptions): string {
  return typeof options.mTitle === 'string' ? options.mTitle : '';
}
