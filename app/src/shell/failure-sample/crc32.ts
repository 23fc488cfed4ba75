import * as zlib from 'node:zlib';

export type Crc32 = (data: Uint8Array) => number;

// Reflected form of the ZIP polynomial 0x04C11DB7.
const polynomial = 0xedb88320;

// Signed entries keep every value a small integer for the engine; the result is made unsigned once.
const table = new Int32Array(256);
for (let byte = 0; byte < 256; byte++) {
  let value = byte;
  for (let bit = 0; bit < 8; bit++) {
    value = value & 1 ? polynomial ^ (value >>> 1) : value >>> 1;
  }
  table[byte] = value;
}

/**
 * CRC-32 as ZIP stores it (initial value 0xFFFFFFFF, result XORed with 0xFFFFFFFF, unsigned),
 * from a 256-entry table: the fallback for runtimes whose zlib lacks `crc32`.
 */
export function tableCrc32(data: Uint8Array): number {
  let crc = -1;
  for (let index = 0; index < data.length; index++) {
    crc = table[(crc ^ data[index]!) & 0xff]! ^ (crc >>> 8);
  }
  return (crc ^ -1) >>> 0;
}

/** zlib's CRC-32 when the runtime has one (Node 20.15 and later), about ten times faster. */
export function pickCrc32(native: Crc32 | undefined): Crc32 {
  return typeof native === 'function' ? (data) => native(data) : tableCrc32;
}

export const crc32: Crc32 = pickCrc32((zlib as { crc32?: Crc32 }).crc32);
