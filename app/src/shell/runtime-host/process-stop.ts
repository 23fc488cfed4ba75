import type { ChildProcess } from 'node:child_process';
import type { Logger } from '../../common/log/index.js';
import type { RuntimeServerInfo } from '../../common/runtime-status.js';
import {
  descendantProcesses,
  forceStopProcessTree,
  systemCommands,
  waitForProcessTreeExit,
  type SystemCommands,
} from './process-tree.js';
import { requestShutdown } from './shutdown-request.js';
import type { ProcessJob } from './win-job.js';

export interface ProcessStopOptions {
  logger: Logger;
  platform: NodeJS.Platform;
  gracefulStopMs: number;
  shutdownRequestTimeoutMs: number;
  processGroupPollMs: number;
  /** The server's job: what is left of its tree once the stop is over ends with it. */
  job: ProcessJob;
  commands?: SystemCommands;
}

/**
 * Ends the server's process tree: the shutdown request when the server is ready, else SIGINT
 * (POSIX), and the forced end when the tree is not gone within the graceful limit. The tree is
 * every descendant found when the stop begins (kernels lead process groups of their own, and on
 * Windows outlive the server) and, on POSIX, the server's process group; on Windows the server's
 * job then ends whatever started after. The server's own failure to shut down is never reported;
 * only a failed forced end makes this fail.
 */
export async function stopProcess(
  child: ChildProcess,
  info: RuntimeServerInfo | undefined,
  options: ProcessStopOptions,
): Promise<void> {
  const { logger, platform } = options;
  const commands = options.commands ?? systemCommands;
  logger.info('stopping marimo server');
  const deadline = Date.now() + options.gracefulStopMs;
  try {
    const others = child.pid !== undefined ? await descendantProcesses(child.pid, platform, commands) : [];
    const otherPids = others.map((p) => p.pid);
    const treeEnded = (): Promise<boolean> =>
      waitForProcessTreeExit(child, deadline - Date.now(), platform, options.processGroupPollMs, otherPids);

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
    await forceStopProcessTree(child.pid, platform, logger, others, commands);
  } finally {
    options.job.end(logger.child('win-job'));
  }
}
