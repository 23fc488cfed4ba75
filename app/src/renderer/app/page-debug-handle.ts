import type { Logger } from '../../common/log/index.js';
import { executionDebugHandle, type ExecutionDebugHandle } from '../exec/marimo/execution-debug-handle.js';
import type { MarimoApi } from '../exec/marimo/marimo-api.js';
import { restartRuntimeAndWait } from '../exec/marimo/restart-runtime.js';
import { marimoApiAtom } from '../exec/marimo/runtime-state.js';
import { pageLogger } from '../logging/page-logger.js';
import type { PageStore } from '../store/jotai.js';

/** What the developer console (and the whole-app tests) may reach of a running page. */
export interface PageDebugHandle {
  readonly logger: Logger;
  restartRuntimeAndWait(): Promise<void>;
  currentClient(): MarimoApi | null;
  readonly execution: ExecutionDebugHandle;
}

export const pageDebugHandleName = 'tavrelPage';

export function installPageDebugHandle(store: PageStore): void {
  const handle: PageDebugHandle = {
    logger: pageLogger,
    restartRuntimeAndWait: () => restartRuntimeAndWait(),
    currentClient: () => store.get(marimoApiAtom),
    execution: executionDebugHandle(store),
  };
  Object.defineProperty(globalThis, pageDebugHandleName, { value: Object.freeze(handle), configurable: true });
}
