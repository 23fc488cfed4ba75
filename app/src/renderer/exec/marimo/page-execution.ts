import { flushSync } from 'react-dom';
import { analyticsClientAtom } from '../../analytics/analytics-state.js';
import { getShellBridge } from '../../bridge/shell-bridge.js';
import { pageLogger } from '../../logging/page-logger.js';
import { OriginStatusReporter } from '../../origin/origin-status-report.js';
import { atom, named, type Getter, type PageStore, type Setter } from '../../store/jotai.js';
import { addToastAtom, type ToastRequest } from '../../ui/toast-queue.js';
import { createExecutionControl } from './execution-control.js';
import { executionTimers } from './execution-timers.js';
import { flushKernelFramesAtom, waitingKernelFrames, waitsForFrame } from './kernel-frame-queue.js';
import { kernelHubLoggers } from './kernel-hub-services.js';
import { KernelMessageHub } from './kernel-message-hub.js';
import { parseKernelFrame, type ParsedFrame } from './kernel-messages.js';
import { restartRuntimeAndWait } from './restart-runtime.js';
import { marimoApiAtom } from './runtime-state.js';
import { selectedWorkflowInfo, workflowToReapply } from './selected-workflow.js';
import { settleStalledRun } from './stalled-run.js';
import { uiElementKernelHandler } from './ui-element-kernel-port.js';
import { createWorkflowReset } from './workflow-reset.js';

// The page's execution: one hub for the socket, the run control and the reset, wired to the
// page's logger, analytics, notices, shell bridge and UI element registry.

const log = kernelHubLoggers(pageLogger);
const notify = (set: Setter, notice: ToastRequest) => void set(addToastAtom, notice);
const analytics = (get: Getter) => get(analyticsClientAtom);
const stalled = (_get: Getter, set: Setter) => settleStalledRun(set, resetWorkflowToInitialStateAtom, notify, log.ws);

const control = createExecutionControl({
  timers: executionTimers,
  probe: log.probe,
  analytics,
  selectedWorkflow: selectedWorkflowInfo,
  notify,
  settleStalledRun: stalled,
  log: pageLogger.child('exec/control'),
});

export const { runAllCellsAtom, clearAllMarimoAtom, setUIElementValueAtom, interruptExecutionAtom, interruptWorkflowAtom } =
  control;

export const resetWorkflowToInitialStateAtom = createWorkflowReset(
  {
    timers: executionTimers,
    workflowToReapply,
    clearElementValues: () => uiElementKernelHandler()?.clearAllValues(),
    restartRuntime: () => restartRuntimeAndWait(),
    notify,
  },
  runAllCellsAtom,
);

const hub = new KernelMessageHub({
  log,
  analytics,
  timers: executionTimers,
  origin: new OriginStatusReporter(pageLogger.child('origin/status')),
  triggerLogUpload: () => {
    getShellBridge()
      ?.triggerLogUpload()
      .catch((error: unknown) => log.ws.warnOnException('failed to trigger log upload', error));
  },
  selectedWorkflow: selectedWorkflowInfo,
  uiElements: uiElementKernelHandler,
  settleStalledRun: stalled,
});

const handleKernelFrameAtom = named(
  'handleKernelFrameAtom',
  atom(null, (get, set, parsed: ParsedFrame, client: unknown) => {
    set(flushKernelFramesAtom);
    hub.handleParsed(parsed, get, set, client);
  }),
);

/**
 * Every socket message of the installed client of the current generation comes here: parsed
 * once, and either handled at once or, streaming output, written with the others of its frame.
 */
export function receiveKernelFrames(store: PageStore): (event: MessageEvent) => void {
  // Drawn in the frame they were taken for: left to React's own schedule, the page would draw
  // them only after that frame, one frame late.
  const flush = () => flushSync(() => store.set(flushKernelFramesAtom));
  return (event) => {
    const parsed = parseKernelFrame(String(event.data));
    const client = store.get(marimoApiAtom);
    if (waitsForFrame(parsed)) waitingKernelFrames.add((get, set) => hub.handleParsed(parsed, get, set, client), flush);
    else store.set(handleKernelFrameAtom, parsed, client);
  };
}
