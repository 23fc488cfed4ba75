import { useTranslation } from 'react-i18next';
import type { Message } from '../i18n/message-descriptor.js';

/** Resolves messages for the current language; the screen redraws when the language changes. */
export function useMessageText(): (message: Message) => string {
  const { t } = useTranslation('auth');
  return (message) => (typeof message === 'string' ? message : t(message.key, message.values ?? {}));
}
