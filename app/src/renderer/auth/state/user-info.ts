/**
 * The signed-in user as `auth/me` returns it, stored whole: the page reads these three fields and
 * keeps every other field as it came.
 */
export interface UserInfo {
  id: string;
  username: string;
  display_name: string;
  [field: string]: unknown;
}

/**
 * The user record of a value, or null when it lacks what the page reads. Checked by hand: the
 * sign-in screen needs nothing else of the schema library, which would triple its own code.
 */
export function readUserInfo(value: unknown): UserInfo | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { id, username, display_name } = value as Record<string, unknown>;
  const valid = typeof id === 'string' && id.length > 0 && typeof username === 'string' && typeof display_name === 'string';
  return valid ? { ...(value as UserInfo) } : null;
}

export function decodeStoredUserInfo(text: string): UserInfo | null {
  try {
    return readUserInfo(JSON.parse(text));
  } catch {
    return null;
  }
}
