import { startTransition } from 'react';
import { analyticsClientAtom } from '../../analytics/analytics-state.js';
import { clearAllMarimoAtom } from '../../exec/marimo/page-execution.js';
import { marimoReadyAtom } from '../../exec/marimo/runtime-state.js';
import { pageLogger } from '../../logging/page-logger.js';
import { atom, named } from '../../store/jotai.js';
import { addToastAtom } from '../../ui/toast-queue.js';
import type { WorkflowSummary } from '../../workflows/index.js';
import { applyWorkflowDefinitionAtom, ensureWorkflowDefinitionAtom, selectedWorkflowAtom } from '../workflowState/index.js';
import { homeEvents } from './home-events.js';

export const galleryLogger = pageLogger.child('home/workflow-gallery');

const loadFailedNotice = {
  variant: 'default',
  title: { key: 'home:gallery.loadFailedTitle' },
  description: { key: 'home:gallery.tryAgain' },
} as const;

/** The kernel still holds the previous workflow: opening another would mix the two. */
const clearFailedNotice = {
  variant: 'danger',
  title: { key: 'home:gallery.clearFailedTitle' },
  description: { key: 'home:gallery.clearFailedDescription' },
} as const;

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

function outcomeOf<T>(operation: Promise<T>): Promise<Outcome<T>> {
  return operation.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

/** Opens a workflow from its gallery card: fetch its definition while the kernel is cleared, apply, select. */
export const openWorkflowAtom = named(
  'openWorkflowAtom',
  atom(null, async (get, set, workflow: WorkflowSummary): Promise<void> => {
    if (!get(marimoReadyAtom)) {
      set(addToastAtom, {
        variant: 'default',
        title: { key: 'home:gallery.runtime.notReadyTitle' },
        description: { key: 'home:gallery.runtime.notReadyDescription' },
      });
      return;
    }
    get(analyticsClientAtom).capture(homeEvents.workflowSelected, {
      workflow_key: workflow.key,
      workflow_name: workflow.name,
      category_key: workflow.category.key,
    });
    // The definition and the kernel's clear do not depend on each other, so both run at once;
    // the cells are applied only after both have ended well, so the kernel is empty first.
    const [fetched, cleared] = await Promise.all([
      outcomeOf(set(ensureWorkflowDefinitionAtom, workflow)),
      outcomeOf(set(clearAllMarimoAtom)),
    ]);
    if (!cleared.ok) galleryLogger.warnOnException('failed to clear marimo state', cleared.error);
    if (!fetched.ok) {
      galleryLogger.warnOnException('failed to fetch workflow definition', fetched.error);
      set(addToastAtom, loadFailedNotice);
      return;
    }
    const loaded = fetched.value;
    if (!loaded.definitionResource) {
      galleryLogger.warn(`workflow definition resource missing key=${workflow.key}`);
      set(addToastAtom, loadFailedNotice);
      return;
    }
    if (!cleared.ok) {
      set(addToastAtom, clearFailedNotice);
      return;
    }
    // The store takes both at once and the run is requested from it at once; drawing the
    // workflow's screen is a transition, so that the page still handles the kernel's answers
    // (and sends the run request) while it is drawn.
    let applied = false;
    startTransition(() => {
      try {
        set(applyWorkflowDefinitionAtom, loaded);
      } catch (error) {
        galleryLogger.warnOnException('failed to apply workflow definition', error);
        set(addToastAtom, loadFailedNotice);
        return;
      }
      set(selectedWorkflowAtom, loaded);
      applied = true;
    });
    if (applied) galleryLogger.info(`selected workflow name=${loaded.name}`);
  }),
);
