import { useCallback } from 'react';
import { useAtomValue } from '../store/jotai.js';
import { translateRuntimeText, workflowRuntimeI18nAtom } from '../workflowRuntime/index.js';

/** Translates one text for the current locale; what it cannot translate it leaves as it was. */
export type TranslateText = (text: string) => string;

/** The translation of texts into the current locale with the applied workflow's resources. */
export function useRuntimeTranslation(): TranslateText {
  const map = useAtomValue(workflowRuntimeI18nAtom);
  return useCallback((text: string) => translateRuntimeText(text, map, { errorMode: 'preserve' }), [map]);
}
