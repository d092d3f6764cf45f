import type * as L from 'leaflet';

/** A box in CSS pixels from the icon's top-left corner; right and bottom are exclusive. */
export interface IconBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A marker icon as the canvas draws it: its image made once at the screen's pixel density. */
export interface Sprite {
  /** Absent until the image has loaded, and for an empty stand-in: the marker is then not drawn. */
  image?: CanvasImageSource;
  width: number;
  height: number;
  anchorX: number;
  anchorY: number;
  /**
   * A box of the icon that is fully opaque, if the image has one: what lies under it cannot show
   * through, so a marker hidden under such boxes need not be drawn at all.
   */
  opaque?: IconBox;
}

/** Fully opaque, as canvas pixel data gives it. */
const OPAQUE = 255;

/**
 * The largest rectangle of fully opaque pixels in an image's alpha values, in its own pixels: the
 * classic histogram walk, one pass over the rows.
 */
export function largestOpaqueBox(alpha: (x: number, y: number) => number, width: number, height: number): IconBox | undefined {
  const heights = new Int32Array(width);
  let best: IconBox | undefined;
  let bestArea = 0;
  const stack = new Int32Array(width + 1);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) heights[x] = alpha(x, y) >= OPAQUE ? heights[x] + 1 : 0;
    let depth = 0;
    for (let x = 0; x <= width; x++) {
      const current = x === width ? 0 : heights[x];
      while (depth > 0 && heights[stack[depth - 1]] >= current) {
        const top = heights[stack[--depth]];
        const left = depth > 0 ? stack[depth - 1] + 1 : 0;
        const area = top * (x - left);
        if (area > bestArea) {
          bestArea = area;
          best = { left, top: y + 1 - top, right: x, bottom: y + 1 };
        }
      }
      stack[depth++] = x;
    }
  }
  return best;
}

/** The box in CSS pixels that lies wholly inside a box of device pixels. */
function inCssPixels(box: IconBox, ratio: number): IconBox | undefined {
  const inner = {
    left: Math.ceil(box.left / ratio),
    top: Math.ceil(box.top / ratio),
    right: Math.floor(box.right / ratio),
    bottom: Math.floor(box.bottom / ratio),
  };
  return inner.right > inner.left && inner.bottom > inner.top ? inner : undefined;
}

/**
 * The icons of one canvas layer. A map of a hundred thousand markers shows a handful of images; each is
 * loaded and drawn at the screen's density once, so that drawing a marker is one copy of pixels.
 */
export class CanvasSprites {
  readonly list: Sprite[] = [];
  #byIcon = new Map<L.Icon | L.DivIcon, number>();
  #ratio: number;
  #onLoad: () => void;
  #onFailure: (url: string) => void;

  constructor(ratio: number, onLoad: () => void, onFailure: (url: string) => void) {
    this.#ratio = ratio;
    this.#onLoad = onLoad;
    this.#onFailure = onFailure;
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
    if (url) void this.#load(sprite, url);
    return index;
  }

  async #load(sprite: Sprite, url: string): Promise<void> {
    const image = new Image();
    image.src = url;
    try {
      await image.decode();
    } catch {
      this.#onFailure(url);
      return;
    }
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(sprite.width * this.#ratio));
    canvas.height = Math.max(1, Math.round(sprite.height * this.#ratio));
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return;
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    sprite.opaque = this.#opaqueBox(context, canvas.width, canvas.height);
    sprite.image = canvas;
    this.#onLoad();
  }

  #opaqueBox(context: CanvasRenderingContext2D, width: number, height: number): IconBox | undefined {
    let pixels: Uint8ClampedArray;
    try {
      pixels = context.getImageData(0, 0, width, height).data;
    } catch {
      // An image of another origin cannot be read back; it is drawn, just never taken as covering.
      return undefined;
    }
    const box = largestOpaqueBox((x, y) => pixels[(y * width + x) * 4 + 3], width, height);
    return box && inCssPixels(box, this.#ratio);
  }
}
