import type { ShellBridge } from '../../../common/shell-bridge.js';
import { getShellBridge } from '../../bridge/shell-bridge.js';
import { runtimeReadiness, type RuntimeReadiness } from './runtime-readiness.js';

/**
 * Asks the shell for a new server and completes once the status monitor has installed a client
 * for it. The current client's messages stop being dispatched at once.
 */
export async function restartRuntimeAndWait(
  bridge: Pick<ShellBridge, 'restartMarimoServer'> | undefined = getShellBridge(),
  readiness: RuntimeReadiness = runtimeReadiness,
): Promise<void> {
  if (!bridge) throw new Error('Shell bridge is not available');
  readiness.advance();
  const wait = readiness.readyWaiters.add();
  try {
    await bridge.restartMarimoServer();
    await wait.promise;
  } catch (error) {
    readiness.readyWaiters.remove(wait);
    throw error;
  }
}
