import { deflateSync } from 'node:zlib';

// A small PNG writer: enough for the images we draw ourselves (8-bit RGBA, no interlace),
// so the repo needs no image library.

const SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
const COLOUR_TYPE_RGB = 2;
const COLOUR_TYPE_RGBA = 6;
const BYTES_PER_PIXEL = 4;

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

/**
 * Encodes RGBA pixels (row by row, 4 bytes each) as a PNG file. `opaque` drops the alpha channel, as
 * the App Store asks of an app icon.
 */
export function encodePng(width: number, height: number, rgba: Uint8Array, { opaque = false } = {}): Uint8Array {
  if (rgba.length !== width * height * BYTES_PER_PIXEL) {
    throw new Error(`expected ${width * height * BYTES_PER_PIXEL} bytes of pixels, got ${rgba.length}`);
  }
  const channels = opaque ? 3 : BYTES_PER_PIXEL;
  const header = new Uint8Array(13);
  const headerView = new DataView(header.buffer);
  headerView.setUint32(0, width);
  headerView.setUint32(4, height);
  header[8] = 8;
  header[9] = opaque ? COLOUR_TYPE_RGB : COLOUR_TYPE_RGBA;

  const stride = width * channels;
  const raw = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter type; 0 (none) keeps the writer trivial.
    raw[y * (stride + 1)] = 0;
    if (!opaque) raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
    else {
      for (let x = 0; x < width; x++) {
        const from = (y * width + x) * BYTES_PER_PIXEL;
        raw.set(rgba.subarray(from, from + 3), y * (stride + 1) + 1 + x * 3);
      }
    }
  }

  const parts = [SIGNATURE, chunk('IHDR', header), chunk('IDAT', new Uint8Array(deflateSync(raw))), chunk('IEND', new Uint8Array(0))];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
