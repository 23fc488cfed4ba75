import { atom, named } from '../../store/jotai.js';
import { pageStorage } from '../../store/page-storage.js';

/** How a value is kept as the text of one storage key. */
export interface StoredCodec<T> {
  /** The value of a stored text, or null when the text cannot be decoded. */
  decode(text: string): T | null;
  encode(value: T): string;
}

function readStored<T>(key: string, codec: StoredCodec<T>): T | null {
  try {
    const text = pageStorage()?.getItem(key);
    return text === null || text === undefined ? null : codec.decode(text);
  } catch {
    return null;
  }
}

function writeStored<T>(key: string, codec: StoredCodec<T>, value: T | null): void {
  try {
    const storage = pageStorage();
    if (value === null) storage?.removeItem(key);
    else storage?.setItem(key, codec.encode(value));
  } catch {
    // A storage that cannot be written keeps the value for this page load only.
  }
}

const unread = Symbol('unread');

/**
 * A state cell kept under a key of the page's storage. Each store reads the key the first time
 * the cell is used; setting null removes the key.
 */
export function storedAtom<T>(label: string, key: string, codec: StoredCodec<T>) {
  const held = atom<T | null | typeof unread>(unread);
  return named(
    label,
    atom(
      (get): T | null => {
        const value = get(held);
        return value === unread ? readStored(key, codec) : value;
      },
      (_get, set, value: T | null) => {
        writeStored(key, codec, value);
        set(held, value);
      },
    ),
  );
}

export const textCodec: StoredCodec<string> = {
  decode: (text) => text,
  encode: (value) => value,
};
