const mainlandMobile = /^1[3-9]\d{9}$/;

/** The number as the page keeps and sends it: all whitespace removed. */
export function normalisePhoneNumber(value: string): string {
  return value.replace(/\s+/g, '');
}

export function isValidPhoneNumber(value: string): boolean {
  return mainlandMobile.test(normalisePhoneNumber(value));
}
