export { catalogs, namespaces, type Namespace } from './catalogs.js';
export { defaultLocale, isLocale, localeAtom, locales, localeStateAtom, localeStorageKey, type Locale } from './locale.js';
export { resolveMessage, type Message, type MessageDescriptor } from './message-descriptor.js';
export { applyDocumentLocale, pageI18n, setLocale, translate, type TranslationValues } from './translation-service.js';
