/*
 * Brings the page's run state in line with what the kernel reports over the socket: a session
 * reached, a run interrupted or a run completed. The handlers share the scope's store access and
 * timers, and read the global status before they settle it. Interrupted and completed reports
 * release the stop waiters last, whatever the status was, so those who wait resume after the state
 * is settled.
 */
import {
  cellsAtom,
  globalStatusAtomImpl,
  isErrorOutput,
  outputsAtom,
  settleExecutionStateAtom,
  settleInterruptedExecutionStateAtom,
} from '../../states/index.js';
import { analyticsEvents, type KernelHubScope } from './kernel-hub-services.js';

/**
 * The socket reached a kernel session: `kernel-ready` for a fresh one, `reconnected` for the same
 * one. A fresh session cannot finish a run of the old one, and nothing of it will be replayed.
 */
export function handleSessionReport(scope: KernelHubScope, op: 'kernel-ready' | 'reconnected'): void {
  const fresh = op === 'kernel-ready';
  scope.log.ws.info(fresh ? 'kernel is ready' : 'reconnected to kernel');
  scope.log.probe.info(fresh ? 'ws kernel-ready received' : 'ws reconnected received', { phase: op, elapsed_ms: '-1' });
  const status = scope.get(globalStatusAtomImpl);
  // A run in the same session is left alone on `reconnected`, since it can still finish there.
  if (status === 'interrupting' || (fresh && status === 'running')) {
    scope.timers.cancelInterruptFallback();
    if (fresh) scope.settleStalledRun(scope.get, scope.set);
    else scope.set(settleInterruptedExecutionStateAtom);
  }
}

export function handleInterrupted(scope: KernelHubScope): void {
  scope.log.probe.info('ws interrupted received', { phase: 'ws-interrupted', elapsed_ms: scope.timers.interruptElapsed() });
  const status = scope.get(globalStatusAtomImpl);
  if (status === 'interrupting') {
    scope.log.ws.info('kernel execution interrupted');
    scope.timers.cancelInterruptFallback();
    scope.set(settleInterruptedExecutionStateAtom);
  } else if (status === 'running') {
    scope.log.ws.info('kernel interrupted op=interrupted');
    scope.set(settleInterruptedExecutionStateAtom);
  } else {
    scope.log.ws.warn(`received interrupted message but current status is not interrupting or running, status=${status}`);
  }
  scope.timers.stopWaiters.resolveAll();
}

export function handleCompletedRun(scope: KernelHubScope): void {
  const { get, set, timers } = scope;
  timers.cancelInterruptFallback();
  // Read before settling, as the settled status no longer tells whether a run was under way.
  const wasRunning = get(globalStatusAtomImpl) === 'running';
  set(settleExecutionStateAtom);
  if (wasRunning) {
    const workflow = scope.selectedWorkflow(get);
    const cellIds = new Set(get(cellsAtom).map((cell) => cell.id));
    // Error outputs of cells no longer in the workflow do not count as a failure of this run.
    const failed = get(outputsAtom).some((slot) => cellIds.has(slot.cellId) && isErrorOutput(get(slot.outputAtom)));
    if (workflow && !failed) {
      // With a start of 1000 and a present time of 3500 the duration is 2500; without a recorded
      // start it is 0.
      const started = timers.runStartedAt;
      scope.analytics(scope.get).capture(analyticsEvents.runCompleted, {
        workflow_key: workflow.key,
        total_duration_ms: started === null ? 0 : timers.now() - started,
      });
    }
  }
  timers.stopWaiters.resolveAll();
}
