import type { Locale } from '../i18n/locale.js';
import type { WorkflowCatalogEntry, WorkflowDefinition, WorkflowDefinitionResource } from './resource-schemas.js';

/** A catalog entry in one locale: an element of the workflow list and the shape of the selection. */
export interface WorkflowSummary {
  id: string;
  key: string;
  category: { key: string; name: string; description?: string; image?: string; sortOrder: number };
  name: string;
  description?: string;
  image?: string;
  requiredCapabilities: string[];
  sortOrder: number;
  definitionResource?: WorkflowDefinitionResource;
  markdownDescription?: string;
}

export interface LocalisedDefinition {
  id: string;
  key: string;
  category: { key: string };
  definition: WorkflowDefinition;
  image?: string;
  requiredCapabilities: string[];
  name: string;
  description: string;
  markdownDescription?: string;
  runtimeI18n: Record<string, string>;
}

export type TranslationUnavailableReason =
  | 'missing-workflow-translation'
  | 'missing-category-translation'
  | 'missing-definition-translation';

export type TranslationAvailability<T> =
  | { status: 'available'; value: T }
  | { status: 'unavailable'; workflowKey: string; locale: Locale; reason: TranslationUnavailableReason; missingKey: string };

function translationFor<T>(translations: Record<string, T>, locale: Locale): T | undefined {
  return Object.hasOwn(translations, locale) ? translations[locale] : undefined;
}

/** The field when it has a value; null leaves the field out. */
function present<K extends string>(name: K, value: string | null): { [P in K]?: string } {
  return (value === null ? {} : { [name]: value }) as { [P in K]?: string };
}

export function localiseCatalogEntry(entry: WorkflowCatalogEntry, locale: Locale): TranslationAvailability<WorkflowSummary> {
  const unavailable = (reason: TranslationUnavailableReason, missingKey: string) =>
    ({ status: 'unavailable', workflowKey: entry.key, locale, reason, missingKey }) as const;
  const text = translationFor(entry.translations, locale);
  if (!text) return unavailable('missing-workflow-translation', entry.key);
  const categoryText = translationFor(entry.category.translations, locale);
  if (!categoryText) return unavailable('missing-category-translation', entry.category.key);
  return {
    status: 'available',
    value: {
      id: entry.id,
      key: entry.key,
      category: {
        key: entry.category.key,
        name: categoryText.name,
        ...present('description', categoryText.description),
        ...present('image', entry.category.image),
        sortOrder: entry.category.sortOrder,
      },
      name: text.name,
      ...present('description', text.description),
      ...present('image', entry.image),
      requiredCapabilities: [...entry.requiredCapabilities],
      sortOrder: entry.sortOrder,
    },
  };
}

export function localiseDefinition(resource: WorkflowDefinitionResource, locale: Locale): TranslationAvailability<LocalisedDefinition> {
  const text = translationFor(resource.translations, locale);
  if (!text) {
    return { status: 'unavailable', workflowKey: resource.key, locale, reason: 'missing-definition-translation', missingKey: resource.key };
  }
  return {
    status: 'available',
    value: {
      id: resource.id,
      key: resource.key,
      category: { key: resource.category.key },
      definition: resource.definition,
      ...present('image', resource.image),
      requiredCapabilities: [...resource.requiredCapabilities],
      name: text.name,
      description: text.description,
      ...present('markdownDescription', text.markdownDescription),
      runtimeI18n: text.runtimeI18n,
    },
  };
}

/**
 * The stored selection in the current locale: the catalog's texts, or the definition's once it is
 * known; null when the locale lacks either, so that switching back brings the selection back.
 */
export function resolveSelectedWorkflow(
  source: WorkflowSummary,
  catalog: readonly WorkflowCatalogEntry[] | null,
  locale: Locale,
): WorkflowSummary | null {
  const entry = catalog?.find((candidate) => candidate.key === source.key);
  if (!entry) return source;
  const localised = localiseCatalogEntry(entry, locale);
  if (localised.status === 'unavailable') return null;
  const { description: _description, image: _image, ...kept } = source;
  const record: WorkflowSummary = { ...kept, ...localised.value };
  if (!source.definitionResource) return record;
  const definition = localiseDefinition(source.definitionResource, locale);
  if (definition.status === 'unavailable') return null;
  const { markdownDescription: _markdown, ...withoutMarkdown } = record;
  return {
    ...withoutMarkdown,
    name: definition.value.name,
    description: definition.value.description,
    ...present('markdownDescription', definition.value.markdownDescription ?? null),
  };
}
