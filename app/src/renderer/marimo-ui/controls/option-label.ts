import { useAtomValue } from '../../store/jotai.js';
import { runtimeValueTranslatorAtom } from '../host/runtime-translation.js';

/** How an option is shown: translated when it is a runtime token; the option itself is what is sent. */
export function useOptionLabel(): (option: string) => string {
  const translate = useAtomValue(runtimeValueTranslatorAtom);
  return (option) => String(translate(option));
}
