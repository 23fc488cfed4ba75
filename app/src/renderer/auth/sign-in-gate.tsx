import type { ReactNode } from 'react';

/** Shows its content to a signed-in user; until accounts exist, everyone counts as signed in. */
export function SignInGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
