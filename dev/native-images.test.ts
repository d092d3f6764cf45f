/*
 * Checks the image files in the repository against the list of targets and against what the
 * drawing code gives now. A small PNG reader supplies size, colour type and pixels: the files are
 * checked for size, strays and alpha, while the shape tests draw an icon afresh and look at its
 * pixels.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { drawAppIcon, ICON_GROUND } from './app-icon';
import { repoRoot } from './local-stack';
import { imageTargets } from './native-images';

interface Png {
  width: number;
  height: number;
  colourType: number;
  /** RGBA of a pixel; only for the unfiltered rows our own writer makes. */
  pixel(x: number, y: number): number[];
}

function readPng(bytes: Uint8Array): Png {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The 8-byte signature and the header chunk's length and type take 16 bytes; then come width,
  // height, bit depth at 24 and colour type at 25.
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  const colourType = bytes[25];
  const idat: Uint8Array[] = [];
  for (let at = 8; at < bytes.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (type === 'IDAT') idat.push(bytes.subarray(at + 8, at + 8 + length));
    // A chunk is 4 bytes of length, 4 of type, the data and 4 of checksum, so one with 100 bytes
    // of data moves on by 112.
    at += 12 + length;
  }
  const channels = colourType === 6 ? 4 : 3;
  // The IDAT chunks are slices of a single zlib stream, so they must be joined in file order
  // before inflating.
  const joined = new Uint8Array(idat.reduce((sum, part) => sum + part.length, 0));
  idat.reduce((offset, part) => (joined.set(part, offset), offset + part.length), 0);
  const raw = inflateSync(joined);
  return {
    width,
    height,
    colourType,
    pixel(x, y) {
      // Each row starts with a filter byte, hence the two `+ 1`. At width 108 with four channels a
      // row is 433 bytes, and pixel (2, 1) starts at 433 + 1 + 8 = 442.
      const from = y * (width * channels + 1) + 1 + x * channels;
      const rgb = [...raw.subarray(from, from + channels)];
      return channels === 4 ? rgb : [...rgb, 255];
    },
  };
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const targets = imageTargets();
/**
 * Largest side compared byte for byte: it takes in the adaptive layers up to xhdpi (108 × 2),
 * every launcher icon and the 192-pixel web icon, but no splash. Larger images are checked for
 * size only.
 */
const SMALL = 216;

describe('the app icon and splash images', () => {
  it.each(targets.map((target) => [target.path, target]))('%s is in the repository at its size', (_path, target) => {
    const png = readPng(new Uint8Array(readFileSync(join(repoRoot, target.path))));
    expect([png.width, png.height]).toEqual([target.width, target.height]);
  });

  it.each(targets.filter((target) => target.width <= SMALL && target.height <= SMALL).map((target) => [target.path, target]))(
    '%s is what the drawing gives today',
    (_path, target) => {
      // Byte equality means that a change to the drawing fails here until the image files are
      // written again.
      expect(Buffer.from(readFileSync(join(repoRoot, target.path))).equals(Buffer.from(target.draw()))).toBe(true);
    },
  );

  it.each(['android/app/src/main/res', 'ios/App/App/Assets.xcassets'])('every image in %s is one of ours', (folder) => {
    const ours = new Set(targets.map((target) => target.path));
    const images = filesUnder(join(repoRoot, folder)).filter((file) => /\.(png|jpe?g|webp)$/.test(file));
    expect(images.map((file) => relative(repoRoot, file)).filter((file) => !ours.has(file))).toEqual([]);
  });

  it.each(['AppIcon.appiconset', 'Splash.imageset'])('the iOS %s names only files that are drawn', (set) => {
    const folder = `ios/App/App/Assets.xcassets/${set}`;
    const contents = JSON.parse(readFileSync(join(repoRoot, folder, 'Contents.json'), 'utf8')) as { images: { filename: string }[] };
    const ours = new Set(targets.map((target) => target.path));
    // An entry without a filename fails too, as its path would end in `undefined`.
    for (const image of contents.images) expect(ours).toContain(`${folder}/${image.filename}`);
  });

  it('gives iOS an icon without an alpha channel, as the App Store asks', () => {
    const icon = targets.find((target) => target.path.endsWith('AppIcon-512@2x.png'));
    // Colour type 2 is RGB without alpha. If the target is missing, the path falls back to the
    // repository's root, and reading a folder throws, so the test still fails.
    expect(readPng(new Uint8Array(readFileSync(join(repoRoot, icon?.path ?? '')))).colourType).toBe(2);
  });

  it("draws Android's themed icon in one colour, the van cut out of the pin", () => {
    const size = 108;
    const png = readPng(drawAppIcon(size, 'monochrome'));
    const seen = new Set<string>();
    let covered = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const pixel = png.pixel(x, y);
        // Wholly transparent pixels are left out, since their colour is not seen; half-covered
        // edge pixels must be white as well.
        if (pixel[3] > 0) seen.add(pixel.slice(0, 3).join(','));
        if (pixel[3] === 255) covered++;
      }
    }
    expect([...seen]).toEqual(['255,255,255']);
    // The pin's head is kept; the van's body across its middle is not.
    expect(png.pixel(Math.round(size * 0.5), Math.round(size * 0.24))[3]).toBe(255);
    // At 108 pixels the two samples are (54, 26), which must be opaque, and (63, 50), which must
    // be clear.
    expect(png.pixel(Math.round(size * 0.58), Math.round(size * 0.46))[3]).toBe(0);
    expect(covered).toBeGreaterThan(size * size * 0.05);
  });

  it.each<[string, 'foreground' | 'monochrome' | 'maskable', number]>([
    // An adaptive icon's launcher may cut all but a circle of 66 of the 108 units.
    ['adaptive foreground', 'foreground', 33 / 108],
    ['themed icon', 'monochrome', 33 / 108],
    // A maskable icon promises only a circle of 80 % of its width.
    ['maskable web icon', 'maskable', 0.4],
  ])('keeps the mark of the %s inside the part every mask keeps', (_case, shape, safeRadius) => {
    const size = 108;
    const png = readPng(drawAppIcon(size, shape));
    const outside: number[][] = [];
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        // Distance is taken from the pixel's centre. The safe radius is 33 pixels for the adaptive
        // shapes and 43.2 for the maskable one.
        if (Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) <= safeRadius * size) continue;
        const pixel = png.pixel(x, y);
        // Outside the circle the adaptive layers must be transparent, while the maskable icon must
        // show its plain ground colour there.
        const isGround = shape !== 'maskable' ? pixel[3] === 0 : pixel.slice(0, 3).every((value, k) => value === ICON_GROUND[k]);
        if (!isGround) outside.push([x, y]);
      }
    }
    expect(outside).toEqual([]);
  });
});
