import { FolderChecks, throwIfProblems } from './folder-checks.js';
import { workflowLocales, type WorkflowCategoryResource, type WorkflowText } from './workflow-resources.js';

const categoryKey = /^[a-z0-9][a-z0-9-]*$/;

/** `categories.json` beside the workflow folders: every category a workflow may name. */
export function loadCategories(workflowsDir: string): Map<string, WorkflowCategoryResource> {
  const checks = new FolderChecks(workflowsDir);
  const list = checks.json('categories.json', 'categories');
  const categories = new Map<string, WorkflowCategoryResource>();
  if (list !== undefined && !Array.isArray(list)) checks.fail('categories.json must hold a list');
  for (const [index, item] of (Array.isArray(list) ? list : []).entries()) {
    const where = `categories[${index}]`;
    const record = checks.record(item, where);
    if (!record) continue;
    const key = checks.text(record.key, `${where}.key`);
    if (key !== undefined && !categoryKey.test(key)) checks.fail(`${where}.key "${key}" must be lower-case letters, digits and hyphens`);
    if (key !== undefined && categories.has(key)) checks.fail(`${where}.key "${key}" is used twice`);
    const sortOrder = checks.number(record.sortOrder, `${where}.sortOrder`);
    const image = checks.textOrNull(record.image, `${where}.image`);
    const texts = checks.record(record.texts, `${where}.texts`);
    const translations: Record<string, WorkflowText> = {};
    for (const locale of workflowLocales) {
      const text = texts && checks.record(texts[locale], `${where}.texts.${locale}`);
      if (!text) continue;
      const name = checks.text(text.name, `${where}.texts.${locale}.name`);
      const description = checks.textOrNull(text.description, `${where}.texts.${locale}.description`);
      if (name !== undefined && description !== undefined) translations[locale] = { name, description };
    }
    if (key !== undefined && sortOrder !== undefined && image !== undefined) {
      categories.set(key, { key, image, sortOrder, translations });
    }
  }
  throwIfProblems(checks);
  return categories;
}
