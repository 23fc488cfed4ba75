import { RUNTIME_TOKEN_OPEN } from '../../common/runtime-token.js';

/** Translates one text for the current locale; what it cannot translate it leaves as it was. */
export type TranslateText = (text: string) => string;

/** Whether a text may hold a runtime token; texts without one are shown as they are. */
export function holdsRuntimeToken(text: string): boolean {
  return text.includes(RUNTIME_TOKEN_OPEN);
}
