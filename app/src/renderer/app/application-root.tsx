import { lazy, Suspense } from 'react';
import { AuthGate } from '../auth/screens/auth-gate.js';
import { TitleBar } from '../chrome/title-bar.js';
import { useOriginNotices } from '../origin/origin-notices.js';
import { useDownloadNotices } from './download-notices.js';
import { Provider, useAtomValue, type PageStore } from '../store/jotai.js';
import { toastsAtom } from '../ui/toast-queue.js';
import { UpdateDialogHost } from '../update/update-dialog-host.js';

/** The signed-in app, in chunks of its own: the sign-in screen loads only itself. */
export const loadSignedInFrame = () => import('./signed-in-frame.js');
const SignedInFrame = lazy(() => loadSignedInFrame().then((m) => ({ default: m.SignedInFrame })));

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
          <Suspense fallback={null}>
            <SignedInFrame />
          </Suspense>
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
      <Frame />
    </Provider>
  );
}
