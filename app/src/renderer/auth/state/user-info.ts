import { z } from 'zod';

// The page reads these three fields; every other field of the record is kept as it came.
const userInfoSchema = z.looseObject({
  id: z.string().min(1),
  username: z.string(),
  display_name: z.string(),
});

/** The signed-in user as `auth/me` returns it, stored whole. */
export type UserInfo = z.infer<typeof userInfoSchema>;

/** The user record of a value, or null when it lacks what the page reads. */
export function readUserInfo(value: unknown): UserInfo | null {
  const parsed = userInfoSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

export function decodeStoredUserInfo(text: string): UserInfo | null {
  try {
    return readUserInfo(JSON.parse(text));
  } catch {
    return null;
  }
}
