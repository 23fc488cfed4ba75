import { atom, named } from '../store/jotai.js';
import { pageStorage } from '../store/page-storage.js';

export const locales = ['zh-CN', 'en'] as const;
export type Locale = (typeof locales)[number];
export const defaultLocale: Locale = 'zh-CN';
export const localeStorageKey = 'tavrel:locale';

export function isLocale(value: unknown): value is Locale {
  return locales.includes(value as Locale);
}

/** The stored locale when it is one of ours; anything else, or a storage that fails, is the default. */
export function readStoredLocale(storage: Storage | undefined = pageStorage()): Locale {
  try {
    const stored = storage?.getItem(localeStorageKey);
    return isLocale(stored) ? stored : defaultLocale;
  } catch {
    return defaultLocale;
  }
}

export function storeLocale(locale: Locale, storage: Storage | undefined = pageStorage()): void {
  try {
    storage?.setItem(localeStorageKey, locale);
  } catch {
    // A storage that cannot be written leaves the choice for this page load only.
  }
}

export const localeStateAtom = named('localeStateAtom', atom<Locale>(readStoredLocale()));

/** The current locale; the cell every other module reads. */
export const localeAtom = named(
  'localeAtom',
  atom((get) => get(localeStateAtom)),
);
