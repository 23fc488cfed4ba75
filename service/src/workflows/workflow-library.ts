import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { WorkflowFolderError } from './folder-checks.js';
import { runtimeToken } from './runtime-token.js';
import { loadLibraryTexts } from './library-texts.js';
import { loadCategories } from './workflow-categories.js';
import { loadWorkflowFolder, type LoadedWorkflow } from './workflow-folder.js';
import {
  workflowLocales,
  type DefinitionText,
  type WorkflowCatalogEntry,
  type WorkflowCategoryResource,
  type WorkflowDefinitionResource,
  type WorkflowText,
} from './workflow-resources.js';

const workflowReference = /workflow@([A-Za-z0-9][A-Za-z0-9_-]*)/g;

/** A stable identifier derived from the key, so that it survives restarts and rebuilt databases. */
function workflowId(key: string): string {
  const hex = createHash('sha256').update(`tavrel-workflow:${key}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

function catalogTexts(workflow: LoadedWorkflow): Record<string, WorkflowText> {
  return Object.fromEntries(
    workflowLocales.map((locale) => [locale, { name: workflow.texts[locale].name, description: workflow.texts[locale].description }]),
  );
}

function definitionTexts(workflow: LoadedWorkflow): Record<string, DefinitionText> {
  return Object.fromEntries(
    workflowLocales.map((locale) => {
      const texts = workflow.texts[locale];
      return [
        locale,
        {
          name: texts.name,
          description: texts.description,
          markdownDescription: texts.documentation,
          runtimeI18n: workflow.runtimeI18n[locale],
        },
      ];
    }),
  );
}

function checkReferences(workflowsDir: string, workflows: LoadedWorkflow[]): void {
  const keys = new Set(workflows.map((workflow) => workflow.key));
  for (const workflow of workflows) {
    const unknown = workflowLocales.flatMap((locale) =>
      [...(workflow.texts[locale].documentation ?? '').matchAll(workflowReference)]
        .map((match) => match[1] as string)
        .filter((key) => !keys.has(key)),
    );
    if (unknown.length > 0) {
      throw new WorkflowFolderError(join(workflowsDir, workflow.key), [
        `documentation refers to unknown workflows: ${[...new Set(unknown)].join(', ')}`,
      ]);
    }
  }
}

/** The sample workflows, loaded and checked once at start-up. */
export class WorkflowLibrary {
  private readonly entries: WorkflowCatalogEntry[];
  private readonly definitions: Map<string, WorkflowDefinitionResource>;

  private constructor(categories: Map<string, WorkflowCategoryResource>, workflows: LoadedWorkflow[]) {
    const entries = workflows.map((workflow): WorkflowCatalogEntry => {
      const category = categories.get(workflow.category) as WorkflowCategoryResource;
      return {
        id: workflowId(workflow.key),
        key: workflow.key,
        category,
        image: workflow.image,
        requiredCapabilities: workflow.requiredCapabilities,
        sortOrder: workflow.sortOrder,
        translations: catalogTexts(workflow),
      };
    });
    this.entries = entries.sort(
      (a, b) => a.category.sortOrder - b.category.sortOrder || a.sortOrder - b.sortOrder || a.key.localeCompare(b.key),
    );
    this.definitions = new Map(
      workflows.map((workflow) => {
        const category = categories.get(workflow.category) as WorkflowCategoryResource;
        const resource: WorkflowDefinitionResource = {
          id: workflowId(workflow.key),
          key: workflow.key,
          category: { key: category.key, translations: category.translations },
          definition: {
            cells: workflow.cells.map((cell) => ({
              id: cell.id,
              codeInfo: { language: 'python', code: cell.code, title: runtimeToken(cell.titleKey) },
            })),
            messages: [],
          },
          image: workflow.image,
          requiredCapabilities: workflow.requiredCapabilities,
          translations: definitionTexts(workflow),
        };
        return [workflow.key, resource];
      }),
    );
  }

  /** Every sub-folder is one workflow named by its folder; a broken one stops the start. */
  static load(workflowsDir: string): WorkflowLibrary {
    const categories = loadCategories(workflowsDir);
    const library = loadLibraryTexts(workflowsDir);
    const folders = readdirSync(workflowsDir, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
      .map((entry) => entry.name)
      .sort();
    const categoryKeys = new Set(categories.keys());
    const workflows = folders.map((name) => loadWorkflowFolder(join(workflowsDir, name), name, categoryKeys, library));
    checkReferences(workflowsDir, workflows);
    return new WorkflowLibrary(categories, workflows);
  }

  catalog(): WorkflowCatalogEntry[] {
    return this.entries;
  }

  definition(key: string): WorkflowDefinitionResource | undefined {
    return this.definitions.get(key);
  }
}
