import type { ChildProcess } from 'node:child_process';
import type { Logger } from '../../common/log/index.js';
import type { RuntimeServerInfo } from '../../common/runtime-status.js';
import { descendantProcesses, forceStopProcessTree, waitForProcessTreeExit } from './process-tree.js';
import { requestShutdown } from './shutdown-request.js';

export interface ProcessStopOptions {
  logger: Logger;
  platform: NodeJS.Platform;
  gracefulStopMs: number;
  shutdownRequestTimeoutMs: number;
  processGroupPollMs: number;
}

/**
 * Ends the server's process tree: the shutdown request when the server is ready, else SIGINT
 * (POSIX), and the forced end when the tree is not gone within the graceful limit. The tree is
 * the server's process group and, on POSIX, every descendant found when the stop begins: kernels
 * lead process groups of their own. The server's own failure to shut down is never reported;
 * only a failed forced end makes this fail.
 */
export async function stopProcess(
  child: ChildProcess,
  info: RuntimeServerInfo | undefined,
  options: ProcessStopOptions,
): Promise<void> {
  const { logger, platform } = options;
  logger.info('stopping marimo server');
  const deadline = Date.now() + options.gracefulStopMs;
  const others = platform !== 'win32' && child.pid !== undefined ? await descendantProcesses(child.pid) : [];
  const treeEnded = (): Promise<boolean> =>
    waitForProcessTreeExit(child, deadline - Date.now(), platform, options.processGroupPollMs, others);

  const shutdownAccepted =
    info !== undefined &&
    (await requestShutdown(info.port, info.token, options.shutdownRequestTimeoutMs, logger));
  if (shutdownAccepted) {
    if (await treeEnded()) return;
  } else if (platform !== 'win32') {
    if (!child.kill('SIGINT')) logger.debug('SIGINT did not reach marimo process');
    if (await treeEnded()) return;
  }
  logger.warn(`forcing marimo process tree shutdown pid=${child.pid ?? 'unknown'}`);
  await forceStopProcessTree(child.pid, platform, logger, others);
}
