/** The payloads of `workflows/catalog` and `workflows/{key}/definition`. */

export const workflowLocales = ['zh-CN', 'en'] as const;
export type WorkflowLocale = (typeof workflowLocales)[number];

export interface WorkflowText {
  name: string;
  description: string | null;
}

export interface WorkflowCategoryResource {
  key: string;
  image: string | null;
  sortOrder: number;
  translations: Record<string, WorkflowText>;
}

export interface WorkflowCatalogEntry {
  id: string;
  key: string;
  category: WorkflowCategoryResource;
  image: string | null;
  requiredCapabilities: string[];
  sortOrder: number;
  translations: Record<string, WorkflowText>;
}

export interface DefinitionCell {
  id: string;
  codeInfo: { language: string; code: string; title?: string };
}

export interface DefinitionText {
  name: string;
  description: string;
  markdownDescription: string | null;
  runtimeI18n: Record<string, string>;
}

export interface WorkflowDefinitionResource {
  id: string;
  key: string;
  category: { key: string; translations: Record<string, WorkflowText> };
  definition: { cells: DefinitionCell[]; messages: unknown[] };
  image: string | null;
  requiredCapabilities: string[];
  translations: Record<string, DefinitionText>;
}
