import type { Logger } from '../../../common/log/index.js';
import { runStalledAtom, settleInterruptedExecutionStateAtom } from '../../states/index.js';
import type { Setter, WritableAtom } from '../../store/jotai.js';
import type { ToastRequest } from '../../ui/toast-queue.js';

/** The danger notice of a run that did not stop normally; its button resets the workflow. */
export function stalledRunNotice(onReset: () => void): ToastRequest {
  return {
    variant: 'danger',
    title: { key: 'cell:execution.stalled.title' },
    description: { key: 'cell:execution.stalled.description' },
    action: { label: { key: 'cell:toolbar.resetToInitial' }, onAction: onReset },
  };
}

/**
 * Settles a run the kernel will not finish (no stop report after an interrupt, or a fresh
 * session under a run) as interrupted, and offers the reset.
 */
export function settleStalledRun(
  set: Setter,
  resetAtom: WritableAtom<null, [], Promise<void>>,
  notify: (set: Setter, notice: ToastRequest) => void,
  logger: Logger,
): void {
  set(settleInterruptedExecutionStateAtom);
  set(runStalledAtom, true);
  notify(
    set,
    stalledRunNotice(() => {
      set(resetAtom).catch((error: unknown) => logger.errorOnException('failed to reset workflow from notice', error));
    }),
  );
}
