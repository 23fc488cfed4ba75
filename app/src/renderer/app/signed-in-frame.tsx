import * as Tooltip from '@radix-ui/react-tooltip';
import { UserMenu } from '../auth/screens/user-menu.js';
import { StatusBar } from '../chrome/status-bar.js';
import { HomeRoot } from '../home/home-root.js';

/** What a signed-in user works in: loaded after sign-in, or at idle on the sign-in screen. */
export function SignedInFrame() {
  return (
    // Only the signed-in app shows tooltips.
    <Tooltip.Provider delayDuration={300}>
      <main id="home-area" className="min-h-0 flex-1 overflow-hidden">
        <HomeRoot />
      </main>
      <StatusBar userMenu={<UserMenu />} />
    </Tooltip.Provider>
  );
}
