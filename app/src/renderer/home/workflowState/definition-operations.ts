import { flushKernelFramesAtom } from '../../exec/marimo/kernel-frame-queue.js';
import { localeAtom } from '../../i18n/locale.js';
import { createCell, clearAllOutputsAtom, clearAncestorStoppedAtom, resetExecutionStateAtom, setCellsAtom, type Cell } from '../../states/index.js';
import { atom, named } from '../../store/jotai.js';
import { injectRuntimeI18n } from '../../workflowRuntime/inject-runtime-i18n.js';
import { setWorkflowRuntimeResourcesAtom } from '../../workflowRuntime/state.js';
import type { WorkflowDefinitionResource, WorkflowSummary } from '../../workflows/index.js';
import { workflowServiceAtom } from './workflow-service.js';
import { workflowsStateBaseAtom } from './workflows-state.js';

// One fetch per key at a time; callers that come while it runs wait for the same answer.
const pendingDefinitions = new Map<string, Promise<WorkflowDefinitionResource>>();

/** The workflow with its definition, fetched once and then kept until the next catalog load. */
export const ensureWorkflowDefinitionAtom = named(
  'ensureWorkflowDefinitionAtom',
  atom(null, async (get, set, workflow: WorkflowSummary): Promise<WorkflowSummary> => {
    if (workflow.definitionResource) return workflow;
    const known = get(workflowsStateBaseAtom).definitionResources?.get(workflow.key);
    if (known) return { ...workflow, definitionResource: known };
    let pending = pendingDefinitions.get(workflow.key);
    if (!pending) {
      pending = get(workflowServiceAtom).fetchDefinition(workflow.key);
      pendingDefinitions.set(workflow.key, pending);
    }
    try {
      const definitionResource = await pending;
      // The state as it is now: a catalog load may have replaced it while the fetch ran.
      const state = get(workflowsStateBaseAtom);
      const definitionResources = new Map(state.definitionResources ?? []);
      definitionResources.set(workflow.key, definitionResource);
      set(workflowsStateBaseAtom, {
        ...state,
        definitionResources,
        workflows: state.workflows.map((item) => (item.key === workflow.key ? { ...item, definitionResource } : item)),
      });
      return { ...workflow, definitionResource };
    } finally {
      if (pendingDefinitions.get(workflow.key) === pending) pendingDefinitions.delete(workflow.key);
    }
  }),
);

/**
 * Replaces the notebook's cells by the workflow's, with the current locale's runtime translations
 * given to the kernel in the first cell that has code. It neither talks to the kernel nor runs.
 */
export const applyWorkflowDefinitionAtom = named(
  'applyWorkflowDefinitionAtom',
  atom(null, (get, set, workflow: WorkflowSummary): void => {
    const resource = workflow.definitionResource;
    if (!resource) throw new Error(`Workflow ${workflow.key} has no definition`);
    const locale = get(localeAtom);
    const texts = Object.hasOwn(resource.translations, locale) ? resource.translations[locale] : undefined;
    if (!texts) throw new Error(`Workflow definition ${resource.key} has no translation for locale ${locale}`);
    set(
      setWorkflowRuntimeResourcesAtom,
      Object.fromEntries(Object.entries(resource.translations).map(([code, text]) => [code, text.runtimeI18n])),
    );
    let injected = false;
    const cells: Cell[] = resource.definition.cells.map((cell) => {
      const codeInfo = { ...cell.codeInfo };
      if (!injected && codeInfo.code.trim() !== '') {
        codeInfo.code = injectRuntimeI18n(codeInfo.code, texts.runtimeI18n);
        injected = true;
      }
      return createCell(cell.id, codeInfo);
    });
    // Messages of the run before still waiting for a frame belong to the cells they name.
    set(flushKernelFramesAtom);
    set(setCellsAtom, cells);
    set(clearAllOutputsAtom);
    set(clearAncestorStoppedAtom);
    set(resetExecutionStateAtom);
  }),
);
