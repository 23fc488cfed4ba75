import { z } from 'zod';

// Open records (looseObject) keep undeclared fields as they come; closed ones (object) drop them.

const nonEmptyText = z.string().min(1);
const nullableText = z.string().nullable();
const textMap = <T extends z.ZodType>(value: T) => z.record(z.string(), value);

export const workflowTextSchema = z.looseObject({
  name: nonEmptyText,
  description: nullableText,
});

export const workflowCategoryResourceSchema = z.object({
  key: nonEmptyText,
  image: nullableText,
  sortOrder: z.number(),
  translations: textMap(workflowTextSchema),
});

export const workflowCatalogEntrySchema = z.object({
  id: nonEmptyText,
  key: nonEmptyText,
  category: workflowCategoryResourceSchema,
  image: nullableText,
  requiredCapabilities: z.array(nonEmptyText),
  sortOrder: z.number(),
  translations: textMap(workflowTextSchema),
});

export const workflowCatalogSchema = z.array(workflowCatalogEntrySchema);

export const codeInfoSchema = z.looseObject({
  language: nonEmptyText,
  code: z.string(),
  title: z.string().optional(),
});

export const definitionCellSchema = z.looseObject({
  id: nonEmptyText,
  codeInfo: codeInfoSchema,
});

export const workflowDefinitionSchema = z.looseObject({
  cells: z.array(definitionCellSchema),
  messages: z.array(z.unknown()),
});

export const definitionTextSchema = z.looseObject({
  name: nonEmptyText,
  description: nonEmptyText,
  markdownDescription: nullableText,
  runtimeI18n: textMap(z.string()),
});

export const workflowDefinitionResourceSchema = z.object({
  id: nonEmptyText,
  key: nonEmptyText,
  category: z.object({ key: nonEmptyText, translations: textMap(workflowTextSchema) }),
  definition: workflowDefinitionSchema,
  image: nullableText,
  requiredCapabilities: z.array(nonEmptyText),
  translations: textMap(definitionTextSchema),
});

export type WorkflowText = z.infer<typeof workflowTextSchema>;
export type WorkflowCategoryResource = z.infer<typeof workflowCategoryResourceSchema>;
export type WorkflowCatalogEntry = z.infer<typeof workflowCatalogEntrySchema>;
export type DefinitionCell = z.infer<typeof definitionCellSchema>;
export type WorkflowDefinition = z.infer<typeof workflowDefinitionSchema>;
export type DefinitionText = z.infer<typeof definitionTextSchema>;
export type WorkflowDefinitionResource = z.infer<typeof workflowDefinitionResourceSchema>;
