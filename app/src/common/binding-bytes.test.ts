import { describe, expect, it } from 'vitest';
import { bindingBytesTag, mapBinaryFields, unpackBinaryFields } from './binding-bytes.js';

const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const fromBase64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

describe('byte arrays across the page binding', () => {
  it('survive a JSON round trip at any depth, other values unchanged', () => {
    const bytes = Uint8Array.of(0x50, 0x4b, 0, 255);
    const outcome = { ok: true, value: { canceled: false, filename: 'a.zip', sizeBytes: 4, bytes, list: [bytes, 1, null] } };
    const packed = JSON.parse(JSON.stringify(mapBinaryFields(outcome, (b) => ({ [bindingBytesTag]: toBase64(b) }))));
    expect(packed.value.bytes).toEqual({ [bindingBytesTag]: 'UEsA/w==' });
    const unpacked = unpackBinaryFields(packed, fromBase64) as typeof outcome;
    expect(unpacked).toEqual({ ...outcome, value: { ...outcome.value, bytes, list: [bytes, 1, null] } });
    expect(unpacked.value.bytes).toBeInstanceOf(Uint8Array);
  });

  it('leaves records that only resemble the tag alone', () => {
    const lookalike = { [bindingBytesTag]: 'AA==', other: 1 };
    expect(unpackBinaryFields(lookalike, fromBase64)).toEqual(lookalike);
    expect(unpackBinaryFields({ [bindingBytesTag]: 7 }, fromBase64)).toEqual({ [bindingBytesTag]: 7 });
  });
});
