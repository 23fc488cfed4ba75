import { badRequest } from '../http/api-error.js';
import { isPlainObject } from '../http/plain-object.js';

/** What the app reports about the machine it runs on; recorded with each sign-in. */
export interface DeviceRecord {
  kind: string;
  fingerprint: string;
  name: string;
}

const limit = 256;

function field(value: unknown, allowEmpty: boolean): value is string {
  return typeof value === 'string' && value.length <= limit && (allowEmpty || value.trim() !== '');
}

export function readDevice(value: unknown): DeviceRecord {
  if (!isPlainObject(value)) throw badRequest('INVALID_DEVICE');
  const { kind, fingerprint, name } = value;
  if (!field(kind, false) || !field(fingerprint, false) || !field(name, true)) throw badRequest('INVALID_DEVICE');
  return { kind, fingerprint, name };
}
