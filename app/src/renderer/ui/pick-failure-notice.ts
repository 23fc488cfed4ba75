import { isNoFileChooserError } from '../../common/dialogs.js';
import type { ToastRequest } from './toast-queue.js';

/**
 * The notice for a file or folder pick that could not be offered. Where the desktop has no
 * chooser at all it says what to install; the selection made before stays either way.
 */
export function pickFailureNotice(error: unknown): ToastRequest {
  const reason = isNoFileChooserError(error) ? 'noChooser' : 'failed';
  return {
    id: 'file-pick-failed',
    variant: 'danger',
    title: { key: `status:fileSelector.${reason}.title` },
    description: { key: `status:fileSelector.${reason}.description` },
  };
}
