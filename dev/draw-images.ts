// Draws the app's own images into src/assets/img/: cluster bubbles, star rows, the info icon and the
// sponsor logo; and the app icon and splash images of the native projects and the web app (see
// native-images.ts). Run with `npm run images` after changing a drawing; the results are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import gifenc from 'gifenc';
import { drawNativeImages } from './native-images';
import { encodePng } from './png';
import { Raster, starPoints, type Colour } from './raster';

const { GIFEncoder, applyPalette, quantize } = gifenc;

export const imageFolder = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'img');

interface ClusterLook {
  size: number;
  colour: Colour;
}

// Sizes step up with the cluster's count so that larger groups read as larger at a glance.
const clusterLooks: ClusterLook[] = [
  { size: 53, colour: [52, 142, 214] },
  { size: 56, colour: [236, 184, 32] },
  { size: 66, colour: [222, 78, 60] },
  { size: 78, colour: [150, 72, 190] },
];

export function drawCluster({ size, colour }: ClusterLook): Uint8Array {
  const centre = size / 2;
  const raster = new Raster(size, size)
    .fillCircle(centre, centre, centre - 0.5, [colour[0], colour[1], colour[2], 80])
    .fillCircle(centre, centre, centre * 0.74, [colour[0], colour[1], colour[2], 150])
    .fillCircle(centre, centre, centre * 0.58, [colour[0], colour[1], colour[2], 255]);
  return encodePng(size, size, raster.data);
}

const STAR_COUNT = 5;
const STAR_CELL = 16;
const STAR_FILLED: Colour = [244, 180, 0];
const STAR_EMPTY: Colour = [205, 205, 205];
const STAR_EDGE: Colour = [150, 110, 0];

export function drawStarRow(filled: number): Uint8Array {
  const width = STAR_CELL * STAR_COUNT;
  const height = STAR_CELL;
  const raster = new Raster(width, height);
  for (let k = 0; k < STAR_COUNT; k++) {
    const cx = k * STAR_CELL + STAR_CELL / 2;
    const cy = STAR_CELL / 2 + 0.6;
    raster.fillPolygon(starPoints(cx, cy, 7.6, 3.2), k < filled ? STAR_EDGE : [160, 160, 160]);
    raster.fillPolygon(starPoints(cx, cy, 6.2, 2.5), k < filled ? STAR_FILLED : STAR_EMPTY);
  }
  // GIF has on/off transparency only, so half-covered edge pixels fall to one side or the other.
  const palette = quantize(raster.data, 64, { format: 'rgba4444', oneBitAlpha: true });
  const index = applyPalette(raster.data, palette, 'rgba4444');
  const transparentIndex = palette.findIndex((entry) => entry[3] === 0);
  const gif = GIFEncoder();
  gif.writeFrame(index, width, height, { palette, transparent: transparentIndex >= 0, transparentIndex: Math.max(0, transparentIndex) });
  gif.finish();
  return gif.bytes();
}

export function drawInfoIcon(): Uint8Array {
  const size = 32;
  const white: Colour = [255, 255, 255];
  const raster = new Raster(size, size)
    .fillCircle(16, 16, 15.5, [30, 110, 200])
    .fillCircle(16, 9, 2.4, white)
    .fillRect(13.6, 13, 18.4, 24.5, white)
    .fillRect(12, 13, 18.4, 15, white)
    .fillRect(12, 23, 20, 25, white);
  return encodePng(size, size, raster.data);
}

/** A made-up mark: a green hill under a sun, on a rounded badge. */
export function drawSponsorLogo(): Uint8Array {
  const size = 120;
  const raster = new Raster(size, size)
    .fillCircle(60, 60, 58, [250, 246, 232])
    .fillRing(60, 60, 58, 53, [34, 110, 74])
    .fillCircle(76, 44, 14, [245, 170, 40])
    .fillShape(8, 50, 112, 112, (x, y) => {
      const inBadge = (x - 60) ** 2 + (y - 60) ** 2 <= 52 * 52;
      const hill = 88 - 26 * Math.exp(-(((x - 46) / 30) ** 2));
      return inBadge && y >= hill;
    }, [52, 150, 92])
    .fillShape(8, 60, 112, 112, (x, y) => {
      const inBadge = (x - 60) ** 2 + (y - 60) ** 2 <= 52 * 52;
      const road = Math.abs(x - (60 + (y - 112) * 0.35)) < (y - 70) * 0.16;
      return inBadge && y > 70 && road;
    }, [70, 70, 70]);
  return encodePng(size, size, raster.data);
}

export function drawAllImages(folder = imageFolder): string[] {
  mkdirSync(folder, { recursive: true });
  const files: [string, Uint8Array][] = [
    ...clusterLooks.map((look, k): [string, Uint8Array] => [`m${k + 1}.png`, drawCluster(look)]),
    ...Array.from({ length: STAR_COUNT + 1 }, (_, n): [string, Uint8Array] => [`star_${n}.gif`, drawStarRow(n)]),
    ['info.png', drawInfoIcon()],
    ['sponsor-logo.png', drawSponsorLogo()],
  ];
  for (const [name, bytes] of files) writeFileSync(join(folder, name), bytes);
  return files.map(([name]) => name);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const written = drawAllImages();
  console.log(`Drew ${written.join(', ')} into ${imageFolder}`);
  const native = drawNativeImages(join(imageFolder, '..', '..', '..'));
  console.log(`Drew the app icon and splash images: ${native.join(', ')}`);
}
