import { atom, named } from '../../store/jotai.js';

/** Turns runtime tokens in a decoded value into the current locale's texts, keeping its shape. */
export type RuntimeValueTranslator = (value: unknown) => unknown;

/**
 * What the plugin hosts translate decoded attributes and initial values with. The workflow
 * runtime module replaces it with the applied workflow's map for the current locale; until a
 * workflow has been applied, tokens stay as they are.
 */
export const runtimeValueTranslatorAtom = named(
  'runtimeValueTranslatorAtom',
  atom<RuntimeValueTranslator>(() => (value: unknown) => value),
);
