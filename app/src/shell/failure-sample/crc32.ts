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

/** CRC-32 as ZIP stores it: initial value 0xFFFFFFFF, result XORed with 0xFFFFFFFF, unsigned. */
export function crc32(data: Uint8Array): number {
  let crc = -1;
  for (let index = 0; index < data.length; index++) {
    crc = table[(crc ^ data[index]!) & 0xff]! ^ (crc >>> 8);
  }
  return (crc ^ -1) >>> 0;
}
