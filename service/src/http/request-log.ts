import { maskPhone } from '../auth/phone.js';

/**
 * The URL as logged: the path with digit runs that may be a phone number masked, and of the
 * query only the parameter names, since values (a phone number written with spaces or plus
 * signs, for one) may identify a person.
 */
export function maskUrl(url: string): string {
  const queryAt = url.indexOf('?');
  const path = (queryAt === -1 ? url : url.slice(0, queryAt)).replace(/\d{7,}/g, (digits) => maskPhone(digits));
  if (queryAt === -1) return path;
  const names = [...new URLSearchParams(url.slice(queryAt + 1)).keys()];
  return `${path}?${names.map((name) => `${name}=…`).join('&')}`;
}

/**
 * Request log fields. Headers and bodies are left out entirely: they carry passwords, tokens,
 * tickets and codes.
 */
export const requestLogSerializers = {
  req(request: { method: string; url: string }) {
    return { method: request.method, url: maskUrl(request.url) };
  },
  res(reply: { statusCode: number }) {
    return { statusCode: reply.statusCode };
  },
};
