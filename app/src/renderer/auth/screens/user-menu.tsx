import { User } from 'lucide-react';
import { lazy, Suspense, useState, type ComponentProps } from 'react';
import { useAtomValue } from '../../store/jotai.js';
import { chromeButtonClass } from '../../ui/button.js';
import { UserInfoAtom, useServiceClient, type UserInfo } from '../state/index.js';

// The menu is needed only once someone opens it; its code loads then.
const UserMenuContent = lazy(() => import('./user-menu-content.js'));

function TriggerButton({ user, ...props }: { user: UserInfo } & ComponentProps<'button'>) {
  return (
    <button
      type="button"
      aria-haspopup="menu"
      data-testid="user-menu"
      className={`${chromeButtonClass} h-5 max-w-40`}
      {...props}
    >
      <User aria-hidden className="size-3.5 shrink-0" />
      <span className="truncate">{user.display_name}</span>
    </button>
  );
}

/** The signed-in user's menu in the status bar, with sign-out. */
export function UserMenu() {
  const user = useAtomValue(UserInfoAtom);
  const client = useServiceClient();
  const [menuWanted, setMenuWanted] = useState(false);
  if (!user) return null;
  if (!menuWanted) return <TriggerButton user={user} onClick={() => setMenuWanted(true)} />;
  const trigger = <TriggerButton user={user} />;
  // The local sign-in ends at once; the service may learn of it later or never.
  const signOut = () => void client.logout().catch(() => undefined);
  return (
    <Suspense fallback={trigger}>
      <UserMenuContent trigger={trigger} user={user} onSignOut={signOut} />
    </Suspense>
  );
}
