import i18next, { type i18n } from 'i18next';
import { pageStore } from '../store/page-store.js';
import { catalogs, namespaces, type Namespace } from './catalogs.js';
import { isLocale, localeStateAtom, locales, storeLocale, type Locale } from './locale.js';

export type TranslationValues = Record<string, unknown>;

export function createTranslationService(locale: Locale): i18n {
  const service = i18next.createInstance();
  void service.init({
    resources: catalogs,
    ns: [...namespaces],
    defaultNS: 'common',
    lng: locale,
    fallbackLng: false,
    supportedLngs: [...locales],
    load: 'currentOnly',
    // Screens show the result as text, never as markup.
    interpolation: { escapeValue: false },
    initAsync: false,
  });
  return service;
}

/** The page's translation service, started in the locale chosen at load. */
export const pageI18n: i18n = createTranslationService(pageStore.get(localeStateAtom));

/** Resolves a key for the current locale; for code that shows text outside a screen. */
export function translate(namespace: Namespace, key: string, values?: TranslationValues): string {
  return pageI18n.t(key, { ...values, ns: namespace });
}

export function applyDocumentLocale(locale: Locale): void {
  document.documentElement.lang = locale;
}

/** Switches the page to a supported locale and keeps the choice for later starts. */
export function setLocale(locale: string): void {
  if (!isLocale(locale)) return;
  storeLocale(locale);
  pageStore.set(localeStateAtom, locale);
  applyDocumentLocale(locale);
  void pageI18n.changeLanguage(locale);
}
