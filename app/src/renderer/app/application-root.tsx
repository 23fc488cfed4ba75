import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { AuthGate } from '../auth/screens/auth-gate.js';
import { TitleBar } from '../chrome/title-bar.js';
import { useOriginNotices } from '../origin/origin-notices.js';
import { useDownloadNotices } from './download-notices.js';
import { pageLogger } from '../logging/page-logger.js';
import { Provider, useAtomValue, type PageStore } from '../store/jotai.js';
import { toastsAtom } from '../ui/toast-queue.js';
import { UpdateDialogHost } from '../update/update-dialog-host.js';

let loadedSignedInFrame: ComponentType | undefined;
let signedInFrameLoading: Promise<ComponentType> | undefined;

/** The signed-in app, in chunks of its own: the sign-in screen loads only itself. */
export function loadSignedInFrame(): Promise<ComponentType> {
  signedInFrameLoading ??= import('./signed-in-frame.js').then((m) => (loadedSignedInFrame = m.SignedInFrame));
  return signedInFrameLoading;
}

/**
 * Draws the signed-in app as soon as its chunk is in. Not a suspending lazy component: React holds
 * back the reveal of a suspended boundary until a while after its fallback was drawn, which a
 * chunk that arrives quickly would wait out.
 */
function SignedInApp() {
  const [Frame, setFrame] = useState(() => loadedSignedInFrame);
  useEffect(() => {
    if (Frame) return;
    let current = true;
    loadSignedInFrame().then(
      (loaded) => {
        if (current) setFrame(() => loaded);
      },
      (error: unknown) => pageLogger.errorOnException('failed to load the signed-in screens', error),
    );
    return () => {
      current = false;
    };
  }, [Frame]);
  return Frame ? <Frame /> : null;
}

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
          <SignedInApp />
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
