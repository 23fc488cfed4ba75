import type { AnalyticsClient, AnalyticsProperties } from '../analytics/analytics-client.js';
import { settleInterruptedExecutionStateAtom } from '../states/global-status.js';
import { cellsAtom, createCell, setCellsAtom } from '../states/cells.js';
import { OriginStatusReporter } from '../origin/origin-status-report.js';
import { ExecutionTimers } from '../exec/marimo/execution-timers.js';
import { kernelHubLoggers, type KernelHubServices, type SelectedWorkflowInfo } from '../exec/marimo/kernel-hub-services.js';
import { KernelMessageHub } from '../exec/marimo/kernel-message-hub.js';
import type { UIElementKernelHandler, UIElementKernelMessage } from '../exec/marimo/ui-element-kernel-port.js';
import { createStore } from '../store/jotai.js';
import { createRecordingLogger } from '../../common/test-support/recording-log-handler.js';

/** An analytics client that keeps what it was given. */
export function recordingAnalytics() {
  const events: { event: string; properties?: AnalyticsProperties }[] = [];
  const client: AnalyticsClient = {
    capture: (event, properties) => events.push({ event, properties }),
    identify: () => undefined,
    reset: () => undefined,
  };
  return { client, events };
}

/** A UI element registry that records what the hub hands it. */
export function recordingElements() {
  const messages: UIElementKernelMessage[] = [];
  const removed: string[] = [];
  let cleared = 0;
  const handler: UIElementKernelHandler = {
    onElementMessage: (message) => messages.push(message),
    onRemoveElements: (cellId) => removed.push(cellId),
    clearAllValues: () => (cleared += 1),
    forgetAllValues: () => (cleared += 1),
  };
  return { handler, messages, removed, cleared: () => cleared };
}

/** A store with cells, a hub over it, and every service it calls recorded. */
export function executionHarness(cellIds: readonly string[] = ['a', 'b', 'c'], titles: Record<string, string> = {}) {
  const store = createStore();
  store.set(
    setCellsAtom,
    cellIds.map((id) => createCell(id, { language: 'python', code: `# ${id}`, ...(titles[id] ? { title: titles[id] } : {}) })),
  );
  const log = createRecordingLogger('app/renderer');
  const analytics = recordingAnalytics();
  const elements = recordingElements();
  let now = 1_000;
  const timers = new ExecutionTimers(() => now);
  const uploads: number[] = [];
  const stalled: number[] = [];
  let workflow: SelectedWorkflowInfo | null = { key: 'wf', name: 'Workflow' };
  const services: KernelHubServices = {
    log: kernelHubLoggers(log.logger),
    analytics: () => analytics.client,
    timers,
    origin: new OriginStatusReporter(log.logger.child('origin/status')),
    triggerLogUpload: () => uploads.push(now),
    selectedWorkflow: () => workflow,
    uiElements: () => elements.handler,
    settleStalledRun: (_get, set) => {
      stalled.push(now);
      set(settleInterruptedExecutionStateAtom);
    },
  };
  const hub = new KernelMessageHub(services);
  const client = {};
  return {
    store,
    hub,
    services,
    log,
    analytics,
    elements,
    timers,
    uploads,
    stalled,
    cells: () => store.get(cellsAtom),
    advance: (ms: number) => (now += ms),
    selectWorkflow: (next: SelectedWorkflowInfo | null) => (workflow = next),
    /** Sends one frame as the installed client's socket would. */
    receive: (op: string, data: unknown = {}, from: object = client) =>
      hub.handleFrame(JSON.stringify({ op, data }), store.get, store.set, from),
    bodies: (source?: string) => log.records.filter((r) => !source || r.source.endsWith(source)).map((r) => r.body),
  };
}

export type ExecutionHarness = ReturnType<typeof executionHarness>;
