import { localeAtom } from '../i18n/locale.js';
import { atom, named } from '../store/jotai.js';
import type { RuntimeI18nMap } from './workflow-template.js';

/** The applied workflow's runtime translation map per locale code. */
export type RuntimeI18nResources = Record<string, RuntimeI18nMap>;

export const workflowRuntimeI18nResourcesAtom = named(
  'workflowRuntimeI18nResourcesAtom',
  atom<RuntimeI18nResources | null>(null),
);

/** The map of the current locale: it follows a locale change without asking anyone. */
export const workflowRuntimeI18nAtom = named(
  'workflowRuntimeI18nAtom',
  atom((get): RuntimeI18nMap | null => {
    const resources = get(workflowRuntimeI18nResourcesAtom);
    const locale = get(localeAtom);
    return resources && Object.hasOwn(resources, locale) ? (resources[locale] ?? null) : null;
  }),
);

export const setWorkflowRuntimeResourcesAtom = named(
  'setWorkflowRuntimeResourcesAtom',
  atom(null, (_get, set, resources: RuntimeI18nResources | null) => set(workflowRuntimeI18nResourcesAtom, resources)),
);
