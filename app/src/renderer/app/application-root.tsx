import * as Tooltip from '@radix-ui/react-tooltip';
import { lazy, Suspense } from 'react';
import { AuthGate } from '../auth/screens/auth-gate.js';
import { UserMenu } from '../auth/screens/user-menu.js';
import { StatusBar } from '../chrome/status-bar.js';
import { TitleBar } from '../chrome/title-bar.js';
import { HomeRoot } from '../home/home-root.js';
import { useOriginNotices } from '../origin/origin-notices.js';
import { useDownloadNotices } from './download-notices.js';
import { Provider, useAtomValue, type PageStore } from '../store/jotai.js';
import { toastsAtom } from '../ui/toast-queue.js';
import { UpdateDialogHost } from '../update/update-dialog-host.js';

// Most sessions never raise a notice: its component loads with the first one.
const Toaster = lazy(() => import('../ui/toaster.js').then((m) => ({ default: m.Toaster })));

function Notices() {
  const hasNotices = useAtomValue(toastsAtom).length > 0;
  return hasNotices ? (
    <Suspense fallback={null}>
      <Toaster />
    </Suspense>
  ) : null;
}

function Frame() {
  // Origin notices run for the whole life of the page, signed in or not.
  useOriginNotices();
  useDownloadNotices();
  return (
    <div className="flex h-screen flex-col overflow-hidden bg-background text-foreground">
      <TitleBar />
      <div className="flex min-h-0 flex-1 flex-col">
        <AuthGate>
          <Notices />
          <main id="home-area" className="min-h-0 flex-1 overflow-hidden">
            <HomeRoot />
          </main>
          <StatusBar userMenu={<UserMenu />} />
        </AuthGate>
      </div>
      {/* Beside the sign-in screens, so that an update can be offered before signing in. */}
      <UpdateDialogHost />
    </div>
  );
}

export function ApplicationRoot({ store }: { store: PageStore }) {
  return (
    <Provider store={store}>
      <Tooltip.Provider delayDuration={300}>
        <Frame />
      </Tooltip.Provider>
    </Provider>
  );
}
