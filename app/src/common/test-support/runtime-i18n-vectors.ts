import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The cases that every implementation of the runtime token format is tested against. */
export interface RuntimeI18nVectors {
  tokens: Array<{ key: string; params: Record<string, string>; token: string }>;
  invalid: Array<{ text: unknown; message?: string; messagePrefix?: string }>;
  templates: Array<{ template: string; params: Record<string, string>; result?: string; error?: string }>;
  lookups: Array<{ resources: Record<string, unknown>; key: string; template: string | null }>;
}

export const runtimeI18nVectorsPath = fileURLToPath(new URL('../../../../fixtures/runtime-i18n-vectors.json', import.meta.url));

export const runtimeI18nVectors: RuntimeI18nVectors = JSON.parse(readFileSync(runtimeI18nVectorsPath, 'utf8'));
