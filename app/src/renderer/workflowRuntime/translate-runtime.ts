import { decodeRuntimeToken, replaceRuntimeTokens } from './runtime-token.js';
import { lookupRuntimeTemplate, renderWorkflowTemplate, type RuntimeI18nMap } from './workflow-template.js';

/** `preserve`: a token that cannot be translated stays as it is, and translation never fails. */
export interface RuntimeTranslationOptions {
  errorMode: 'preserve';
}

function translateToken(token: string, map: RuntimeI18nMap): string {
  try {
    const { key, params } = decodeRuntimeToken(token);
    // A parameter may itself be a token (a translated unit name, say); each is shorter than its token.
    const texts = Object.fromEntries(
      Object.entries(params).map(([name, value]) => [name, replaceRuntimeTokens(value, (inner) => translateToken(inner, map))]),
    );
    return renderWorkflowTemplate(lookupRuntimeTemplate(map, key), texts);
  } catch {
    return token;
  }
}

/** Replaces every runtime token in the text, alone or inside longer text, by its translation. */
export function translateRuntimeText(text: string, map: RuntimeI18nMap | null, _options: RuntimeTranslationOptions): string {
  if (map === null) return text;
  return replaceRuntimeTokens(text, (token) => translateToken(token, map));
}

/**
 * The same shape with every text, at any depth of records and lists, translated. A record or list
 * in which nothing changed comes back as the same object, so a large figure without tokens is not
 * copied on every redraw.
 */
export function translateRuntimeValue<T>(value: T, map: RuntimeI18nMap | null, options: RuntimeTranslationOptions): T {
  if (map === null) return value;
  return translateAny(value, map, options) as T;
}

function translateAny(value: unknown, map: RuntimeI18nMap, options: RuntimeTranslationOptions): unknown {
  if (typeof value === 'string') return translateRuntimeText(value, map, options);
  if (Array.isArray(value)) {
    const items = value.map((item) => translateAny(item, map, options));
    return items.some((item, index) => item !== value[index]) ? items : value;
  }
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    const entries = Object.entries(value);
    const translated = entries.map(([name, item]) => [name, translateAny(item, map, options)] as const);
    return translated.some(([, item], index) => item !== entries[index]?.[1]) ? Object.fromEntries(translated) : value;
  }
  return value;
}
