export {
  containsRuntimeToken,
  decodeRuntimeToken,
  encodeRuntimeToken,
  RuntimeI18nError,
  type DecodedRuntimeToken,
  type RuntimeI18nErrorCode,
} from './runtime-token.js';
export { injectRuntimeI18n } from './inject-runtime-i18n.js';
export {
  setWorkflowRuntimeResourcesAtom,
  workflowRuntimeI18nAtom,
  workflowRuntimeI18nResourcesAtom,
  type RuntimeI18nResources,
} from './state.js';
export { translateRuntimeText, translateRuntimeValue, type RuntimeTranslationOptions } from './translate-runtime.js';
export { lookupRuntimeTemplate, renderWorkflowTemplate, type RuntimeI18nMap } from './workflow-template.js';
