import { FolderChecks, throwIfProblems } from './folder-checks.js';
import { templateProblem } from './runtime-template.js';
import { workflowLocales, type WorkflowLocale } from './workflow-resources.js';

export type LibraryTexts = Record<WorkflowLocale, Record<string, string>>;

/**
 * `library-i18n.json` beside the workflow folders: the runtime texts of the workflows' own kernel
 * library (its data-file messages, its download buttons), given to every workflow with its own.
 */
export function loadLibraryTexts(workflowsDir: string): LibraryTexts {
  const checks = new FolderChecks(workflowsDir);
  const record = checks.record(checks.json('library-i18n.json', 'library texts'), 'library-i18n.json');
  const texts: Partial<LibraryTexts> = {};
  for (const locale of workflowLocales) {
    const map = record && checks.record(record[locale], `library-i18n.json ${locale}`);
    if (!map) continue;
    for (const [key, template] of Object.entries(map)) {
      const problem = typeof template === 'string' ? templateProblem(template) : 'must be a text';
      if (problem) checks.fail(`library-i18n.json ${locale} "${key}": ${problem}`);
    }
    texts[locale] = map as Record<string, string>;
  }
  const [first, ...others] = workflowLocales;
  for (const locale of others) {
    const keys = (code: WorkflowLocale | undefined) => Object.keys((code && texts[code]) ?? {}).sort().join(',');
    if (texts[locale] && first && texts[first] && keys(locale) !== keys(first)) {
      checks.fail(`library-i18n.json ${locale} and ${first} have different keys`);
    }
  }
  throwIfProblems(checks);
  return texts as LibraryTexts;
}
