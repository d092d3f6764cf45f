// A tiny software canvas for drawing our own images: filled shapes with smooth edges, composited
// over a transparent background. Edges are smoothed by sampling each pixel on a grid.

export type Colour = readonly [number, number, number, number?];
export type Point = readonly [number, number];

const SAMPLES_PER_AXIS = 4;

export class Raster {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
  }

  fill(colour: Colour): this {
    return this.fillShape(0, 0, this.width, this.height, () => true, colour);
  }

  fillCircle(cx: number, cy: number, radius: number, colour: Colour): this {
    const r2 = radius * radius;
    return this.fillShape(cx - radius, cy - radius, cx + radius, cy + radius, (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r2, colour);
  }

  fillRing(cx: number, cy: number, outer: number, inner: number, colour: Colour): this {
    const o2 = outer * outer;
    const i2 = inner * inner;
    return this.fillShape(cx - outer, cy - outer, cx + outer, cy + outer, (x, y) => {
      const d = (x - cx) ** 2 + (y - cy) ** 2;
      return d <= o2 && d >= i2;
    }, colour);
  }

  fillRect(x0: number, y0: number, x1: number, y1: number, colour: Colour): this {
    return this.fillShape(x0, y0, x1, y1, (x, y) => x >= x0 && x < x1 && y >= y0 && y < y1, colour);
  }

  fillPolygon(points: readonly Point[], colour: Colour): this {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    return this.fillShape(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys), (x, y) => insidePolygon(points, x, y), colour);
  }

  /** Fills every pixel sample inside the box for which `inside` holds. */
  fillShape(x0: number, y0: number, x1: number, y1: number, inside: (x: number, y: number) => boolean, colour: Colour): this {
    const left = Math.max(0, Math.floor(x0));
    const top = Math.max(0, Math.floor(y0));
    const right = Math.min(this.width, Math.ceil(x1));
    const bottom = Math.min(this.height, Math.ceil(y1));
    const total = SAMPLES_PER_AXIS * SAMPLES_PER_AXIS;
    for (let py = top; py < bottom; py++) {
      for (let px = left; px < right; px++) {
        let hits = 0;
        for (let sy = 0; sy < SAMPLES_PER_AXIS; sy++) {
          for (let sx = 0; sx < SAMPLES_PER_AXIS; sx++) {
            if (inside(px + (sx + 0.5) / SAMPLES_PER_AXIS, py + (sy + 0.5) / SAMPLES_PER_AXIS)) hits++;
          }
        }
        if (hits > 0) this.blend(px, py, colour, hits / total);
      }
    }
    return this;
  }

  /** Source-over compositing of one colour, weighted by how much of the pixel it covers. */
  blend(px: number, py: number, colour: Colour, coverage: number): void {
    const i = (py * this.width + px) * 4;
    const sa = ((colour[3] ?? 255) / 255) * coverage;
    const da = this.data[i + 3] / 255;
    const oa = sa + da * (1 - sa);
    if (oa === 0) return;
    const [r, g, b] = colour;
    [r, g, b].forEach((value, c) => {
      this.data[i + c] = Math.round((value * sa + this.data[i + c] * da * (1 - sa)) / oa);
    });
    this.data[i + 3] = Math.round(oa * 255);
  }
}

export function insidePolygon(points: readonly Point[], x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** The points of a five-pointed star centred on (cx, cy), first point up. */
export function starPoints(cx: number, cy: number, outer: number, inner: number): Point[] {
  const points: Point[] = [];
  for (let k = 0; k < 10; k++) {
    const angle = -Math.PI / 2 + (k * Math.PI) / 5;
    const r = k % 2 === 0 ? outer : inner;
    points.push([cx + r * Math.cos(angle), cy + r * Math.sin(angle)]);
  }
  return points;
}

/** Paints every pixel one opaque colour at once: a background needs no edge smoothing. */
export function paintAll(raster: Raster, colour: Colour): Raster {
  for (let i = 0; i < raster.data.length; i += 4) {
    raster.data[i] = colour[0];
    raster.data[i + 1] = colour[1];
    raster.data[i + 2] = colour[2];
    raster.data[i + 3] = colour[3] ?? 255;
  }
  return raster;
}
