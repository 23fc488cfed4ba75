import { translate, type TranslationValues } from './translation-service.js';

/** Names a message where it is decided; it is translated only when shown. */
export interface MessageDescriptor {
  key: string;
  values?: TranslationValues;
}

/** What a place that shows a message accepts: a text shown as it is, or a descriptor. */
export type Message = string | MessageDescriptor;

export function resolveMessage(message: Message): string {
  return typeof message === 'string' ? message : translate('auth', message.key, message.values);
}

/** The descriptor's key within the `auth` catalog, as usage events and audit lines name it. */
export function authCatalogKey(message: MessageDescriptor): string {
  return message.key.startsWith('auth:') ? message.key.slice('auth:'.length) : message.key;
}
