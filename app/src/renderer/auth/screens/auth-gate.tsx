import { useEffect, type ReactNode } from 'react';
import { useAnalytics } from '../../analytics/analytics-state.js';
import { getShellBridge } from '../../bridge/shell-bridge.js';
import { useAtomValue, useSetAtom } from '../../store/jotai.js';
import { accessTokenAtom, UserInfoAtom } from '../state/index.js';
import { AuthPage } from './auth-page.js';

/** Shows its content to a signed-in user and the signed-out page to everyone else. */
export function AuthGate({ children }: { children: ReactNode }) {
  const user = useAtomValue(UserInfoAtom);
  const setUser = useSetAtom(UserInfoAtom);
  const accessToken = useAtomValue(accessTokenAtom);
  const analytics = useAnalytics();

  useEffect(() => {
    getShellBridge()?.syncAccessToken(accessToken);
  }, [accessToken]);

  useEffect(() => {
    if (user) analytics.identify(user.id, { username: user.username, display_name: user.display_name });
    else analytics.reset();
  }, [analytics, user]);

  return user ? <>{children}</> : <AuthPage onSignedIn={setUser} />;
}
