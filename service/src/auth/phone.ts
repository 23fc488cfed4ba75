import { badRequest } from '../http/api-error.js';

const mainlandMobile = /^1[3-9]\d{9}$/;

/** The number with all whitespace removed, as the app sends and stores it. */
export function normalisePhone(value: string): string {
  return value.replace(/\s+/g, '');
}

export function isValidPhone(value: string): boolean {
  return mainlandMobile.test(normalisePhone(value));
}

/** Keeps the first three and last four digits, so a log line never holds a whole number. */
export function maskPhone(value: string): string {
  const digits = value.replace(/\D/g, '');
  if (digits.length < 7) return '***';
  return `${digits.slice(0, 3)}****${digits.slice(-4)}`;
}

/** The normalised number, or a refusal with the code the app knows. */
export function requirePhone(value: string): string {
  const phone = normalisePhone(value);
  if (!isValidPhone(phone)) throw badRequest('INVALID_PHONE_NUMBER');
  return phone;
}
