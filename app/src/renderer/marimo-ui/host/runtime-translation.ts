import { atom, named } from '../../store/jotai.js';
import { translateRuntimeValue, workflowRuntimeI18nAtom } from '../../workflowRuntime/index.js';

/** Turns runtime tokens in a decoded value into the current locale's texts, keeping its shape. */
export type RuntimeValueTranslator = (value: unknown) => unknown;

/**
 * What the plugin hosts translate decoded attributes and initial values with; it changes with
 * the locale and the applied workflow, and each host validates again then.
 */
export const runtimeValueTranslatorAtom = named(
  'runtimeValueTranslatorAtom',
  atom((get): RuntimeValueTranslator => {
    const map = get(workflowRuntimeI18nAtom);
    return (value) => translateRuntimeValue(value, map, { errorMode: 'preserve' });
  }),
);
