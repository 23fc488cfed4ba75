import { FolderChecks, throwIfProblems, WorkflowFolderError } from './folder-checks.js';
import type { LibraryTexts } from './library-texts.js';
import { templateProblem } from './runtime-template.js';
import { workflowLocales, type WorkflowLocale } from './workflow-resources.js';

export interface WorkflowCell {
  id: string;
  code: string;
  /** Key of the cell's title in the runtime translations. */
  titleKey: string;
}

export interface WorkflowTexts {
  name: string;
  description: string;
  documentation: string | null;
}

/** One workflow folder, read and checked. */
export interface LoadedWorkflow {
  key: string;
  category: string;
  sortOrder: number;
  image: string | null;
  requiredCapabilities: string[];
  texts: Record<WorkflowLocale, WorkflowTexts>;
  cells: WorkflowCell[];
  runtimeI18n: Record<WorkflowLocale, Record<string, string>>;
}

export const workflowKeyPattern = /^[a-z0-9][a-z0-9-]*$/;
const cellIdPattern = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;
// The app runs its own first cell with this import; a second definition of `mo` stops every cell.
const marimoImport = /^import marimo as mo\b/m;

function readTexts(checks: FolderChecks, value: unknown): Partial<Record<WorkflowLocale, WorkflowTexts>> {
  const texts: Partial<Record<WorkflowLocale, WorkflowTexts>> = {};
  const record = checks.record(value, 'texts');
  for (const locale of workflowLocales) {
    const entry = record && checks.record(record[locale], `texts.${locale}`);
    if (!entry) continue;
    const name = checks.text(entry.name, `texts.${locale}.name`);
    const description = checks.text(entry.description, `texts.${locale}.description`);
    const documentation =
      entry.documentation === null ? null : checks.fileText(entry.documentation, `texts.${locale}.documentation`);
    if (name !== undefined && description !== undefined && documentation !== undefined) {
      texts[locale] = { name, description, documentation };
    }
  }
  return texts;
}

function readRuntimeI18n(
  checks: FolderChecks,
  value: unknown,
  library: LibraryTexts,
): Partial<Record<WorkflowLocale, Record<string, string>>> {
  const maps: Partial<Record<WorkflowLocale, Record<string, string>>> = {};
  const files = checks.record(value, 'runtimeI18n');
  for (const locale of workflowLocales) {
    const where = `runtimeI18n.${locale}`;
    const name = files && checks.text(files[locale], where);
    const map = name === undefined ? undefined : checks.record(checks.json(name, where), where);
    if (!map) continue;
    for (const [key, template] of Object.entries(map)) {
      if (typeof template !== 'string') {
        checks.fail(`${where} "${key}" must be a text`);
        continue;
      }
      const problem = templateProblem(template);
      if (problem) checks.fail(`${where} "${key}": ${problem}`);
      if (key in library[locale]) checks.fail(`${where} "${key}" is a text of the workflows' library`);
    }
    maps[locale] = { ...library[locale], ...(map as Record<string, string>) };
  }
  const [first, ...others] = workflowLocales;
  const firstMap = first && maps[first];
  for (const locale of others) {
    const map = maps[locale];
    if (!firstMap || !map) continue;
    const missing = Object.keys(firstMap).filter((key) => !(key in map));
    const extra = Object.keys(map).filter((key) => !(key in firstMap));
    if (missing.length) checks.fail(`runtimeI18n.${locale} lacks ${missing.join(', ')}`);
    if (extra.length) checks.fail(`runtimeI18n.${locale} has keys that ${first} lacks: ${extra.join(', ')}`);
  }
  return maps;
}

function readCells(
  checks: FolderChecks,
  value: unknown,
  runtimeI18n: Partial<Record<WorkflowLocale, Record<string, string>>>,
): WorkflowCell[] {
  if (!Array.isArray(value) || value.length === 0) {
    checks.fail('cells must be a non-empty list');
    return [];
  }
  const cells: WorkflowCell[] = [];
  const seen = new Set<string>();
  for (const [index, item] of value.entries()) {
    const where = `cells[${index}]`;
    const cell = checks.record(item, where);
    if (!cell) continue;
    const id = checks.text(cell.id, `${where}.id`);
    if (id !== undefined && !cellIdPattern.test(id)) checks.fail(`${where}.id "${id}" must be letters, digits, "_" and "-"`);
    if (id !== undefined && seen.has(id)) checks.fail(`${where}.id "${id}" is used twice`);
    if (id !== undefined) seen.add(id);
    const code = checks.fileText(cell.file, `${where}.file`);
    if (code !== undefined && code.trim() === '') checks.fail(`${where}.file holds no code`);
    if (code !== undefined && marimoImport.test(code)) {
      checks.fail(`${where}.file imports marimo as mo, which the app's initial cell already defines`);
    }
    const titleKey = checks.text(cell.title, `${where}.title`);
    for (const locale of workflowLocales) {
      const map = runtimeI18n[locale];
      if (titleKey !== undefined && map && !(titleKey in map)) {
        checks.fail(`${where}.title "${titleKey}" is missing from runtimeI18n.${locale}`);
      }
    }
    if (id !== undefined && code !== undefined && titleKey !== undefined) cells.push({ id, code, titleKey });
  }
  return cells;
}

/** Reads `manifest.json` and the files it names; a folder with any fault is refused whole. */
export function loadWorkflowFolder(
  folder: string,
  key: string,
  categoryKeys: ReadonlySet<string>,
  library: LibraryTexts,
): LoadedWorkflow {
  const checks = new FolderChecks(folder);
  if (!workflowKeyPattern.test(key)) checks.fail(`folder name "${key}" must be lower-case letters, digits and hyphens`);
  const m = checks.record(checks.json('manifest.json', 'manifest'), 'manifest.json');
  if (!m) throw new WorkflowFolderError(folder, checks.problems);
  const category = checks.text(m.category, 'category');
  if (category !== undefined && !categoryKeys.has(category)) checks.fail(`category "${category}" is not in categories.json`);
  const sortOrder = checks.number(m.sortOrder, 'sortOrder');
  const image = checks.textOrNull(m.image, 'image');
  const requiredCapabilities = checks.texts(m.requiredCapabilities, 'requiredCapabilities');
  const texts = readTexts(checks, m.texts);
  const runtimeI18n = readRuntimeI18n(checks, m.runtimeI18n, library);
  const cells = readCells(checks, m.cells, runtimeI18n);
  throwIfProblems(checks);
  return {
    key,
    category: category as string,
    sortOrder: sortOrder as number,
    image: image as string | null,
    requiredCapabilities: requiredCapabilities as string[],
    texts: texts as Record<WorkflowLocale, WorkflowTexts>,
    cells,
    runtimeI18n: runtimeI18n as Record<WorkflowLocale, Record<string, string>>,
  };
}
