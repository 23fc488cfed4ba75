import { lazy, Suspense, useEffect } from 'react';
import { useServiceClient } from '../auth/state/page-service-client.js';
import { getShellBridge } from '../bridge/shell-bridge.js';
import { pageLogger } from '../logging/page-logger.js';
import { useAtomValue, useSetAtom } from '../store/jotai.js';
import { dispatchUpdateDialogAtom, isUpdateDialogVisibleAtom, updateDialogStateAtom } from './update-dialog-state.js';
import { loadUpdateNotices } from './update-notices.js';

// Most starts find no update: the dialog and its Markdown load with the first offer.
const UpdateDialog = lazy(() => import('./update-dialog.js').then((m) => ({ default: m.UpdateDialog })));

const logger = pageLogger.child('update/dialog');

/** Follows the shell's update events for as long as it is mounted, and shows the dialog when due. */
export function UpdateDialogHost() {
  const dispatch = useSetAtom(dispatchUpdateDialogAtom);
  const client = useServiceClient();
  const { stage } = useAtomValue(updateDialogStateAtom);
  const visible = useAtomValue(isUpdateDialogVisibleAtom);
  const offeredVersion = stage.stage === 'available' ? stage.version : undefined;

  useEffect(() => {
    const bridge = getShellBridge();
    if (!bridge) return;
    const stopStatus = bridge.onUpdateStatus((event) => dispatch({ type: 'status', event }));
    const stopProgress = bridge.onUpdateProgress((event) => dispatch({ type: 'progress', event }));
    return () => {
      stopStatus();
      stopProgress();
    };
  }, [dispatch]);

  useEffect(() => {
    const bridge = getShellBridge();
    if (offeredVersion === undefined || !bridge) return;
    bridge
      .getAppVersion()
      .then((running) => loadUpdateNotices(client, running))
      .catch((error: unknown) => {
        logger.warnOnException('failed to read the app version', error);
        return 'fallback' as const;
      })
      .then((notices) => dispatch({ type: 'notices-loaded', version: offeredVersion, notices }));
  }, [offeredVersion, client, dispatch]);

  return visible ? (
    <Suspense fallback={null}>
      <UpdateDialog />
    </Suspense>
  ) : null;
}
