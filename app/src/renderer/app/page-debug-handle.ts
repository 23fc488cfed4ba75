import type { Logger } from '../../common/log/index.js';
import { executionDebugHandle, type ExecutionDebugHandle } from '../exec/marimo/execution-debug-handle.js';
import type { MarimoApi } from '../exec/marimo/marimo-api.js';
import { restartRuntimeAndWait } from '../exec/marimo/restart-runtime.js';
import type { FailureReportPreview, FailureReportPreviewOptions } from '../failure-report/failure-report-preview.js';
import { marimoApiAtom } from '../exec/marimo/runtime-state.js';
import { pageLogger } from '../logging/page-logger.js';
import type { PageStore } from '../store/jotai.js';

/** What the developer console (and the whole-app tests) may reach of a running page. */
export interface PageDebugHandle {
  readonly logger: Logger;
  restartRuntimeAndWait(): Promise<void>;
  currentClient(): MarimoApi | null;
  readonly execution: ExecutionDebugHandle;
  /** Draws a failure report trigger for a made-up failure, without running a workflow. */
  openFailureReportPreview(options: FailureReportPreviewOptions): Promise<FailureReportPreview>;
}

export const pageDebugHandleName = 'tavrelPage';

export function installPageDebugHandle(store: PageStore): void {
  const handle: PageDebugHandle = {
    logger: pageLogger,
    restartRuntimeAndWait: () => restartRuntimeAndWait(),
    currentClient: () => store.get(marimoApiAtom),
    execution: executionDebugHandle(store),
    // Loaded on first use: a session that never previews never fetches it.
    openFailureReportPreview: async (options) => {
      const { mountFailureReportPreview } = await import('../failure-report/failure-report-preview.js');
      return mountFailureReportPreview(store, options);
    },
  };
  Object.defineProperty(globalThis, pageDebugHandleName, { value: Object.freeze(handle), configurable: true });
}
