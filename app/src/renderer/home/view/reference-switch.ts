import { analyticsClientAtom } from '../../analytics/analytics-state.js';
import { clearAllMarimoAtom } from '../../exec/marimo/page-execution.js';
import { pageLogger } from '../../logging/page-logger.js';
import type { Getter, Setter } from '../../store/jotai.js';
import { addToastAtom, type ToastRequest } from '../../ui/toast-queue.js';
import type { WorkflowSummary } from '../../workflows/index.js';
import { applyWorkflowDefinitionAtom, ensureWorkflowDefinitionAtom, selectedWorkflowAtom } from '../workflowState/index.js';
import { homeEvents } from '../gallery/home-events.js';
import { globalStatusAtom } from '../../states/index.js';

export const referenceLogger = pageLogger.child('home/workflow-reference-navigation');

export interface NavigationRequest {
  id: number;
  sourceKey: string;
}

/** What the navigation keeps between its steps; the provider owns it and redraws on `changed`. */
export interface NavigationHost {
  get: Getter;
  set: Setter;
  isCurrent(request: NavigationRequest): boolean;
  /** Starts a request and makes every older one stale. */
  begin(sourceKey: string): NavigationRequest;
  setLoadingKey(key: string | undefined): void;
  setPending(pending: { request: NavigationRequest; target: WorkflowSummary } | null): void;
  /** The flag of a switch being carried out, set before the first wait. */
  switching: { active: boolean };
  setSwitching(value: boolean): void;
  isMounted(): boolean;
}

function notice(title: string, description: string): ToastRequest {
  return { variant: 'default', title: { key: `home:${title}` }, description: { key: `home:${description}` } };
}

const isBusy = (get: Getter) => {
  const status = get(globalStatusAtom);
  return status === 'running' || status === 'interrupting';
};

/** Clears the kernel and applies the target, unless the request went stale on the way. */
export async function carryOutSwitch(host: NavigationHost, request: NavigationRequest, target: WorkflowSummary): Promise<void> {
  if (!host.isCurrent(request) || host.switching.active) return;
  host.switching.active = true;
  host.setSwitching(true);
  host.setPending(null);
  host.setLoadingKey(target.key);
  try {
    try {
      await host.set(clearAllMarimoAtom, () => host.isCurrent(request));
    } catch (error) {
      if (!host.isCurrent(request)) return;
      referenceLogger.warnOnException('failed to clear current workflow before reference navigation', error);
      host.set(addToastAtom, notice('markdown.reference.switchFailedTitle', 'markdown.reference.clearFailedDescription'));
      return;
    }
    if (!host.isCurrent(request)) return;
    try {
      host.set(applyWorkflowDefinitionAtom, target);
    } catch (error) {
      referenceLogger.warnOnException('failed to apply referenced workflow definition', error);
      host.set(addToastAtom, notice('markdown.reference.switchFailedTitle', 'markdown.reference.invalidTargetDescription'));
      return;
    }
    host.set(selectedWorkflowAtom, target);
    referenceLogger.info(`switched through workflow reference key=${target.key}`);
  } finally {
    host.switching.active = false;
    if (host.isMounted()) {
      host.setSwitching(false);
      host.setLoadingKey(undefined);
    }
  }
}

/** Follows a reference: fetch the target, ask first while a run is under way, else switch. */
export async function navigateToWorkflow(host: NavigationHost, workflowKey: string, list: readonly WorkflowSummary[]): Promise<void> {
  if (!host.isMounted() || host.switching.active) return;
  const source = host.get(selectedWorkflowAtom);
  const target = list.find((workflow) => workflow.key === workflowKey);
  if (!source || !target || target.key === source.key) return;
  const request = host.begin(source.key);
  host.setLoadingKey(target.key);
  host.get(analyticsClientAtom).capture(homeEvents.referenceNavigation, { from_workflow_key: source.key, to_workflow_key: target.key });
  try {
    const loaded = await host.set(ensureWorkflowDefinitionAtom, target);
    if (!host.isCurrent(request)) return;
    if (isBusy(host.get)) {
      host.setPending({ request, target: loaded });
      return;
    }
    await carryOutSwitch(host, request, loaded);
  } catch (error) {
    if (!host.isCurrent(request)) return;
    referenceLogger.warnOnException('failed to fetch referenced workflow definition', error);
    host.set(addToastAtom, notice('markdown.reference.loadFailedTitle', 'markdown.reference.loadFailedDescription'));
  } finally {
    if (host.isCurrent(request) && !host.switching.active) host.setLoadingKey(undefined);
  }
}
