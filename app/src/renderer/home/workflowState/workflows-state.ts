import { localeAtom, type Locale } from '../../i18n/locale.js';
import { atom, named } from '../../store/jotai.js';
import { workflowRuntimeI18nAtom } from '../../workflowRuntime/state.js';
import {
  localiseCatalogEntry,
  resolveSelectedWorkflow,
  type WorkflowCatalogEntry,
  type WorkflowDefinitionResource,
  type WorkflowSummary,
} from '../../workflows/index.js';

export type DefinitionResources = ReadonlyMap<string, WorkflowDefinitionResource>;

export interface WorkflowsState {
  /** The id of the user whose catalog this is (not an access token). */
  token: string | null;
  /** Only read as stored while there is no catalog; otherwise derived from it. */
  workflows: WorkflowSummary[];
  catalogResources: WorkflowCatalogEntry[] | null;
  definitionResources: DefinitionResources | null;
  isLoading: boolean;
  error: Error | null;
  hasFetched: boolean;
}

export const initialWorkflowsState: WorkflowsState = {
  token: null,
  workflows: [],
  catalogResources: null,
  definitionResources: null,
  isLoading: false,
  error: null,
  hasFetched: false,
};

/** The catalog in one locale, in catalog order; entries without texts for it are left out. */
export function buildWorkflowList(
  catalog: readonly WorkflowCatalogEntry[],
  locale: Locale,
  definitions: DefinitionResources | null,
): WorkflowSummary[] {
  return catalog.flatMap((entry) => {
    const localised = localiseCatalogEntry(entry, locale);
    if (localised.status === 'unavailable') return [];
    const definitionResource = definitions?.get(entry.key);
    return [definitionResource ? { ...localised.value, definitionResource } : localised.value];
  });
}

export const workflowsStateBaseAtom = named('workflowsStateBaseAtom', atom<WorkflowsState>(initialWorkflowsState));

/** The state with its list localised for the current locale: a locale change needs no request. */
export const workflowsStateAtom = named(
  'workflowsStateAtom',
  atom(
    (get): WorkflowsState => {
      const state = get(workflowsStateBaseAtom);
      if (!state.catalogResources) return state;
      return { ...state, workflows: buildWorkflowList(state.catalogResources, get(localeAtom), state.definitionResources) };
    },
    (_get, set, state: WorkflowsState) => set(workflowsStateBaseAtom, state),
  ),
);

export const selectedWorkflowSourceAtom = named('selectedWorkflowSourceAtom', atom<WorkflowSummary | null>(null));

export const selectedWorkflowAtom = named(
  'selectedWorkflowAtom',
  atom(
    (get): WorkflowSummary | null => {
      const source = get(selectedWorkflowSourceAtom);
      if (!source) return null;
      // The catalog is the same in the base and the derived state; reading the base skips rebuilding the list.
      return resolveSelectedWorkflow(source, get(workflowsStateBaseAtom).catalogResources, get(localeAtom));
    },
    (_get, set, workflow: WorkflowSummary | null) => set(selectedWorkflowSourceAtom, workflow),
  ),
);

export const selectedWorkflowDefinitionResourceAtom = named(
  'selectedWorkflowDefinitionResourceAtom',
  atom((get) => get(selectedWorkflowAtom)?.definitionResource ?? null),
);

export const selectedWorkflowRuntimeI18nAtom = named(
  'selectedWorkflowRuntimeI18nAtom',
  atom((get) => get(workflowRuntimeI18nAtom)),
);

/** The gallery's open category, or null for the overview. */
export const selectedWorkflowCategoryAtom = named('selectedWorkflowCategoryAtom', atom<string | null>(null));
