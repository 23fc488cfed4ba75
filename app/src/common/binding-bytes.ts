/**
 * The Linux shell's page binding carries JSON-like values only: a byte array would arrive as an
 * object with one numbered field per byte. Byte arrays therefore cross it as this tag holding
 * their base64 text, packed by the shell and unpacked by the bridge script.
 */
export const bindingBytesTag = '$tavrelBytes';

export type PackedBytes = { [bindingBytesTag]: string };

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Replaces every byte array inside records and lists, however deep, by what `replace` gives. */
export function mapBinaryFields(value: unknown, replace: (bytes: Uint8Array) => unknown): unknown {
  if (value instanceof Uint8Array) return replace(value);
  if (Array.isArray(value)) return value.map((item) => mapBinaryFields(item, replace));
  if (!isPlainRecord(value)) return value;
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, mapBinaryFields(item, replace)]));
}

export function isPackedBytes(value: unknown): value is PackedBytes {
  return isPlainRecord(value) && Object.keys(value).length === 1 && typeof value[bindingBytesTag] === 'string';
}

/** Puts the byte arrays back that `mapBinaryFields` packed, with `decode` turning base64 into bytes. */
export function unpackBinaryFields(value: unknown, decode: (base64: string) => Uint8Array): unknown {
  if (isPackedBytes(value)) return decode(value[bindingBytesTag]);
  if (Array.isArray(value)) return value.map((item) => unpackBinaryFields(item, decode));
  if (!isPlainRecord(value)) return value;
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, unpackBinaryFields(item, decode)]));
}
