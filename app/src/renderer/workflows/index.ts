export { fetchWorkflowCatalog, fetchWorkflowDefinition } from './fetch-workflows.js';
export {
  localiseCatalogEntry,
  localiseDefinition,
  resolveSelectedWorkflow,
  type LocalisedDefinition,
  type TranslationAvailability,
  type TranslationUnavailableReason,
  type WorkflowSummary,
} from './localise.js';
export type {
  DefinitionCell,
  DefinitionText,
  WorkflowCatalogEntry,
  WorkflowCategoryResource,
  WorkflowDefinition,
  WorkflowDefinitionResource,
  WorkflowText,
} from './resource-schemas.js';
export {
  validateCatalog,
  validateDefinition,
  WorkflowResourceError,
  type WorkflowResourceIssue,
  type WorkflowResourceKind,
} from './workflow-resource-error.js';
