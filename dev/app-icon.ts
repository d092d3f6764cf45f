// The app's one drawing, a white map pin holding a motorhome on a green ground, and the shapes each
// platform wants of it: full squares, circles, adaptive layers, maskable and splash images.
import { encodePng } from './png';
import { paintAll, Raster, type Colour, type Point } from './raster';

export const ICON_GROUND: Colour = [38, 122, 84];
const PIN: Colour = [255, 255, 255];
const VAN: Colour = [38, 122, 84];
const WHEEL: Colour = [44, 48, 52];
const GLASS: Colour = [214, 236, 246];

/** The ground colour as Android's resources and web manifests write it. */
export function groundHex(): string {
  return '#' + ICON_GROUND.slice(0, 3).map((part) => (part as number).toString(16).padStart(2, '0')).join('').toUpperCase();
}

/**
 * Draws the pin and its motorhome into the square box at (left, top) of the given size. The drawing
 * is laid out in a unit square, so it keeps its shape from 48 to 2,732 pixels.
 */
export function drawMark(raster: Raster, left: number, top: number, size: number): Raster {
  const at = ([x, y]: Point): Point => [left + x * size, top + y * size];
  const polygon = (points: Point[], colour: Colour) => raster.fillPolygon(points.map(at), colour);
  const circle = (x: number, y: number, r: number, colour: Colour) => {
    const [cx, cy] = at([x, y]);
    raster.fillCircle(cx, cy, r * size, colour);
  };
  // The pin: a round head over a point.
  circle(0.5, 0.4, 0.3, PIN);
  polygon([[0.245, 0.56], [0.755, 0.56], [0.5, 0.93]], PIN);
  // The motorhome, side on, facing right: the sleeping alcove juts over the cab.
  polygon([[0.3, 0.27], [0.64, 0.27], [0.69, 0.31], [0.64, 0.345], [0.7, 0.4], [0.7, 0.49], [0.3, 0.49]], VAN);
  polygon([[0.36, 0.33], [0.47, 0.33], [0.47, 0.4], [0.36, 0.4]], GLASS);
  polygon([[0.64, 0.365], [0.685, 0.41], [0.64, 0.41]], GLASS);
  circle(0.4, 0.5, 0.048, WHEEL);
  circle(0.6, 0.5, 0.048, WHEEL);
  circle(0.4, 0.5, 0.018, PIN);
  circle(0.6, 0.5, 0.018, PIN);
  return raster;
}

export type IconShape =
  /** Opaque to the edges: iOS rounds it itself; the web's plain icons. */
  | 'square'
  /** Android's launcher icon before adaptive icons. */
  | 'rounded'
  /** Android's round launcher icon. */
  | 'circle'
  /** Android's adaptive foreground: the mark alone, inside the part every launcher mask keeps. */
  | 'foreground'
  /** Android 13's themed icon: the foreground's light parts in one colour, which the launcher tints. */
  | 'monochrome'
  /** The web's maskable icon: ground to the edges, the mark inside the safe circle. */
  | 'maskable';

// How much of the box the mark takes in each shape. Adaptive icons show only the middle 66 of 108
// units, and maskable ones promise only a circle of 80 % of the width, so the mark shrinks to fit.
const MARK_SCALE: Record<IconShape, number> = { square: 0.86, rounded: 0.8, circle: 0.74, foreground: 0.66, monochrome: 0.66, maskable: 0.8 };

const CORNER = 0.18;

function ground(raster: Raster, shape: IconShape, size: number): void {
  if (shape === 'square' || shape === 'maskable') paintAll(raster, ICON_GROUND);
  else if (shape === 'circle') raster.fillCircle(size / 2, size / 2, size / 2, ICON_GROUND);
  else if (shape === 'rounded') {
    const r = CORNER * size;
    raster.fillShape(0, 0, size, size, (x, y) => {
      const dx = Math.max(r - x, 0, x - (size - r));
      const dy = Math.max(r - y, 0, y - (size - r));
      return dx * dx + dy * dy <= r * r;
    }, ICON_GROUND);
  }
}

// Below this darkness a part of the mark is left out of the themed icon: the van's body and wheels
// become a cut-out of the pin, and its light windows stay in.
const MONOCHROME_DARKEST = 64;

/** Keeps only the light parts of the drawing, as white whose coverage is how light they were. */
function toMonochrome(raster: Raster): void {
  const data = raster.data;
  for (let i = 0; i < data.length; i += 4) {
    const light = Math.min(data[i], data[i + 1], data[i + 2]);
    const kept = Math.max(0, (light - MONOCHROME_DARKEST) / (255 - MONOCHROME_DARKEST));
    data[i + 3] = Math.round(data[i + 3] * kept);
    data[i] = data[i + 1] = data[i + 2] = 255;
  }
}

export function drawAppIcon(size: number, shape: IconShape): Uint8Array {
  const raster = new Raster(size, size);
  ground(raster, shape, size);
  const mark = size * MARK_SCALE[shape];
  drawMark(raster, (size - mark) / 2, (size - mark) / 2, mark);
  if (shape === 'monochrome') toMonochrome(raster);
  return encodePng(size, size, raster.data, { opaque: shape === 'square' });
}

// The splash shows the mark at a size that reads on a phone without crowding a tablet.
const SPLASH_MARK = 0.36;

export function drawSplash(width: number, height: number): Uint8Array {
  const raster = paintAll(new Raster(width, height), ICON_GROUND);
  const mark = Math.min(width, height) * SPLASH_MARK;
  drawMark(raster, (width - mark) / 2, (height - mark) / 2, mark);
  return encodePng(width, height, raster.data, { opaque: true });
}
