import { maskPhone } from '../auth/phone.js';

/** Any run of seven or more digits in a URL may be a phone number. */
export function maskUrl(url: string): string {
  return url.replace(/\d{7,}/g, (digits) => maskPhone(digits));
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
