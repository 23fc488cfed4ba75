import type { Logger } from '../../common/log/index.js';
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
}

export const pageDebugHandleName = 'tavrelPage';

export function installPageDebugHandle(store: PageStore): void {
  const handle: PageDebugHandle = {
    logger: pageLogger,
    restartRuntimeAndWait: () => restartRuntimeAndWait(),
    currentClient: () => store.get(marimoApiAtom),
  };
  Object.defineProperty(globalThis, pageDebugHandleName, { value: Object.freeze(handle), configurable: true });
}
