// The zip format's CRC-32 (the reflected 0xEDB88320 polynomial), eight bytes a step ("slicing by eight"):
// about three times faster than a byte a step, which matters for the map document of a large map.

const POLYNOMIAL = 0xedb88320;
const TABLE = new Int32Array(256 * 8);
for (let byte = 0; byte < 256; byte++) {
  let crc = byte;
  for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? POLYNOMIAL ^ (crc >>> 1) : crc >>> 1;
  TABLE[byte] = crc;
}
for (let byte = 0; byte < 256; byte++) {
  for (let slice = 1; slice < 8; slice++) {
    const previous = TABLE[(slice - 1) * 256 + byte];
    TABLE[slice * 256 + byte] = (previous >>> 8) ^ TABLE[previous & 0xff];
  }
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The CRC-32 of `data`, as an unsigned number. */
export function crc32(data: Uint8Array): number {
  // Reading four bytes at once is another fifth faster; it needs an aligned start and little-endian words,
  // which a freshly inflated buffer on every phone and computer has.
  if (LITTLE_ENDIAN && data.byteOffset % 4 === 0) return crc32ByWords(data);
  const table = TABLE;
  let crc = -1;
  let index = 0;
  const wholeSteps = data.length - 8;
  for (; index <= wholeSteps; index += 8) {
    const low = crc ^ (data[index] | (data[index + 1] << 8) | (data[index + 2] << 16) | (data[index + 3] << 24));
    crc =
      table[1792 + (low & 0xff)] ^
      table[1536 + ((low >>> 8) & 0xff)] ^
      table[1280 + ((low >>> 16) & 0xff)] ^
      table[1024 + (low >>> 24)] ^
      table[768 + data[index + 4]] ^
      table[512 + data[index + 5]] ^
      table[256 + data[index + 6]] ^
      table[data[index + 7]];
  }
  return finish(data, index, crc);
}

function crc32ByWords(data: Uint8Array): number {
  const table = TABLE;
  const words = new Int32Array(data.buffer, data.byteOffset, (data.length >> 2) & ~1);
  let crc = -1;
  for (let word = 0; word < words.length; word += 2) {
    const low = crc ^ words[word];
    const high = words[word + 1];
    crc =
      table[1792 + (low & 0xff)] ^
      table[1536 + ((low >>> 8) & 0xff)] ^
      table[1280 + ((low >>> 16) & 0xff)] ^
      table[1024 + (low >>> 24)] ^
      table[768 + (high & 0xff)] ^
      table[512 + ((high >>> 8) & 0xff)] ^
      table[256 + ((high >>> 16) & 0xff)] ^
      table[high >>> 24];
  }
  return finish(data, words.length * 4, crc);
}

/** The bytes past the last whole step, one at a time. */
function finish(data: Uint8Array, from: number, running: number): number {
  let crc = running;
  for (let index = from; index < data.length; index++) crc = TABLE[(crc ^ data[index]) & 0xff] ^ (crc >>> 8);
  return ~crc >>> 0;
}
