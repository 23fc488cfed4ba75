import { createRootLogger, type Logger } from '../../common/log/index.js';
import { getShellBridge } from '../bridge/shell-bridge.js';
import { IpcBatchHandler } from './ipc-batch-handler.js';
import { PageConsoleHandler } from './page-console-handler.js';

const pageLogSource = 'app/renderer';

/** The page's root logger: every page module logs through a child of it. */
export const pageLogger: Logger = createRootLogger(pageLogSource, [
  new PageConsoleHandler(),
  new IpcBatchHandler(getShellBridge),
]);

/** Logger for lines that workflow code in the kernel sends; they keep the kernel's own source. */
export function kernelLogger(source: string, root: Logger = pageLogger): Logger {
  return root.newLoggerWithSource(`zive/${source}`);
}
