import type { Locale } from '../i18n/locale.js';

/** How each locale is named in the language switch. */
export const languageLabels: Record<Locale, string> = {
  'zh-CN': 'common:language.chinese',
  en: 'common:language.english',
};
