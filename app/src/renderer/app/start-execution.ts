import type { ShellBridge } from '../../common/shell-bridge.js';
import { toDisposable, DisposableStore, type Disposable } from '../../common/disposable.js';
import { startRuntimeStatusMonitor } from '../exec/marimo/runtime-status-monitor.js';
import { watchSignedInAccount } from '../home/workflowState/account-session.js';
import { accountSessionLogger, endAccountSessionAtom } from '../home/workflowState/page-account-session.js';
import { startUIElements } from '../marimo-ui/start-ui-elements.js';
import type { PageStore } from '../store/jotai.js';
import { installPageDebugHandle } from './page-debug-handle.js';

/**
 * Starts what runs workflows: the UI elements, following the shell's runtime when there is a
 * shell, and ending an account's work when it signs out.
 */
export function startExecution(store: PageStore, bridge: ShellBridge | undefined): Disposable {
  const owned = new DisposableStore();
  owned.add(startUIElements(store));
  if (bridge) owned.add(toDisposable(startRuntimeStatusMonitor(store, bridge)));
  owned.add(watchSignedInAccount(store, endAccountSessionAtom, accountSessionLogger));
  if (bridge?.settings.pageDebug) installPageDebugHandle(store);
  return owned;
}
