import { useEffect } from 'react';
import type { DownloadOutcome } from '../../common/downloads.js';
import { getShellBridge } from '../bridge/shell-bridge.js';
import { pageLogger } from '../logging/page-logger.js';
import { useSetAtom } from '../store/jotai.js';
import { addToastAtom, type ToastRequest } from '../ui/toast-queue.js';

const logger = pageLogger.child('downloads');

/** Opens the saved file's folder; a refusal or failure is logged, the notice stays. */
function showInFolder(path: string): void {
  const bridge = getShellBridge();
  if (!bridge) return;
  bridge.openInFileExplorer(path).then(
    (error) => error && logger.warn(`failed to show the saved file path=${path} error=${error}`),
    (error: unknown) => logger.warnOnException('failed to show the saved file', error),
  );
}

/** The notice for a finished download: the saved file's name and folder, or that saving failed. */
export function downloadNotice(outcome: DownloadOutcome): ToastRequest {
  if (outcome.outcome === 'failed') {
    return {
      variant: 'danger',
      title: { key: 'status:download.failed.title', values: { filename: outcome.filename } },
      description: { key: 'status:download.failed.description' },
    };
  }
  return {
    variant: 'default',
    title: { key: 'status:download.saved.title', values: { filename: outcome.filename } },
    description: { key: 'status:download.saved.description', values: { folder: outcome.folder } },
    action: { label: { key: 'status:download.showInFolder' }, onAction: () => showInFolder(outcome.path) },
  };
}

/** Says where each file the page saved went, for as long as the component that calls it lives. */
export function useDownloadNotices(): void {
  const addToast = useSetAtom(addToastAtom);
  useEffect(() => {
    const bridge = getShellBridge();
    if (!bridge) return;
    return bridge.onDownloadFinished((outcome) => addToast(downloadNotice(outcome)));
  }, [addToast]);
}
