import { clearAllMarimoAtom } from '../../exec/marimo/page-execution.js';
import { restartRuntimeAndWait } from '../../exec/marimo/restart-runtime.js';
import { marimoApiAtom } from '../../exec/marimo/runtime-state.js';
import { uiElementKernelHandler } from '../../exec/marimo/ui-element-kernel-port.js';
import { pageLogger } from '../../logging/page-logger.js';
import { createEndAccountSession } from './account-session.js';

export const accountSessionLogger = pageLogger.child('home/account-session');

/** The page's end of an account's session of work, with its kernel and element registry. */
export const endAccountSessionAtom = createEndAccountSession({
  clearKernel: clearAllMarimoAtom,
  restartRuntime: () => restartRuntimeAndWait(),
  forgetElementValues: () => uiElementKernelHandler()?.forgetAllValues(),
  hasKernel: (get) => get(marimoApiAtom) !== null,
  logger: accountSessionLogger,
});
