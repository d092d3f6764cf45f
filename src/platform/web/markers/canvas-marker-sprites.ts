import type * as L from 'leaflet';
import { loadedImage } from './loaded-images';

/** A marker icon as the canvas draws it: its image made once at the screen's pixel density. */
export interface Sprite {
  /** Absent until the image has loaded, and for an empty stand-in: the marker is then not drawn. */
  image?: CanvasImageSource;
  width: number;
  height: number;
  anchorX: number;
  anchorY: number;
}

/**
 * The icons of one canvas layer. A map of a hundred thousand markers shows a handful of images; each is
 * loaded and drawn at the screen's density once, so that drawing a marker is one copy of pixels.
 */
export class CanvasSprites {
  readonly list: Sprite[] = [];
  #byIcon = new Map<L.Icon | L.DivIcon, number>();
  #ratio: number;
  #loading = 0;
  #onLoad: () => void;
  #onFailure: (url: string) => void;

  /** `onLoad` runs after each image has loaded or failed. */
  constructor(ratio: number, onLoad: () => void, onFailure: (url: string) => void) {
    this.#ratio = ratio;
    this.#onLoad = onLoad;
    this.#onFailure = onFailure;
  }

  /** Whether every image asked for has loaded or failed: a drawing before that would be drawn again. */
  get ready(): boolean {
    return this.#loading === 0;
  }

  /** The sprite's number for a Leaflet icon; an icon without an image is an empty stand-in. */
  indexOf(icon: L.Icon | L.DivIcon): number {
    const known = this.#byIcon.get(icon);
    if (known !== undefined) return known;
    const size = icon.options.iconSize;
    const [width, height] = Array.isArray(size) ? size : size ? [size.x, size.y] : [0, 0];
    const anchor = icon.options.iconAnchor;
    const [anchorX, anchorY] = Array.isArray(anchor) ? anchor : anchor ? [anchor.x, anchor.y] : [width / 2, height];
    const sprite: Sprite = { width, height, anchorX, anchorY };
    const index = this.list.push(sprite) - 1;
    this.#byIcon.set(icon, index);
    const url = (icon.options as L.IconOptions).iconUrl;
    if (url) {
      this.#loading += 1;
      void this.#load(sprite, url).finally(() => {
        this.#loading -= 1;
        this.#onLoad();
      });
    }
    return index;
  }

  async #load(sprite: Sprite, url: string): Promise<void> {
    let image: HTMLImageElement;
    try {
      image = await loadedImage(url);
    } catch {
      this.#onFailure(url);
      return;
    }
    const width = Math.max(1, Math.round(sprite.width * this.#ratio));
    const height = Math.max(1, Math.round(sprite.height * this.#ratio));
    // A canvas drawn from is copied anew at every draw; a bitmap is drawn from as it is. An offscreen
    // canvas gives its bitmap at once, where the page's canvas hands one over a turn later.
    if (offscreenBitmaps()) {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) return;
      context.drawImage(image, 0, 0, width, height);
      sprite.image = canvas.transferToImageBitmap();
      return;
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return;
    context.drawImage(image, 0, 0, width, height);
    sprite.image = typeof createImageBitmap === 'function' ? await createImageBitmap(canvas).catch(() => canvas) : canvas;
  }
}

/** Whether the browser has offscreen canvases that give their bitmap at once. */
export function offscreenBitmaps(): boolean {
  return typeof OffscreenCanvas === 'function' && 'transferToImageBitmap' in OffscreenCanvas.prototype;
}
