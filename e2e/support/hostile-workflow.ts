import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CellOutput } from '../../app/src/renderer/states/index.js';
import { hostileCorpus, hostileResources } from '../../app/src/renderer/test-support/hostile-corpus.js';
import { workflowLibraryWith } from './workflow-library.js';

export const hostileWorkflowKey = 'hostile-content';

/** A Python string literal of the text: a JSON string is one. */
const literal = (text: string) => JSON.stringify(text);

/** The cell that makes the kernel send this output, as a workflow's own code would. */
export function outputCellCode(output: CellOutput): string {
  const data = output.data;
  if (output.channel === 'stdout' && typeof data === 'string') return `print(${literal(data)}, end="")\n`;
  if (output.channel === 'output' && typeof data === 'string') {
    return [
      'class _Shown:',
      '    def _mime_(self):',
      `        return (${literal(output.mimetype)}, ${literal(data)})`,
      '',
      '_Shown()',
      '',
    ].join('\n');
  }
  // An error output: the kernel builds it from an exception whose message is the hostile text.
  const message = Array.isArray(data) ? String((data[0] as { msg?: unknown } | undefined)?.msg ?? '') : JSON.stringify(data);
  return `raise RuntimeError(${literal(message)})\n`;
}

/** Braces doubled: a runtime template then reads as the text itself. */
const asTemplate = (text: string) => text.replaceAll('{', '{{').replaceAll('}', '}}');

export interface FixtureWorkflow {
  key: string;
  names: { 'zh-CN': string; en: string };
  /** One cell per entry, in order, titled by its id. */
  cells: { id: string; code: string }[];
  /** Runtime translations of its own, beside the cell titles. */
  resources?: Partial<Record<'zh-CN' | 'en', Record<string, string>>>;
}

/** The service's sample workflows plus the given ones, in a folder of the test's own. */
export function workflowsWith(...workflows: FixtureWorkflow[]): string {
  const dir = workflowLibraryWith([]);
  for (const workflow of workflows) writeWorkflow(join(dir, workflow.key), workflow);
  return dir;
}

function writeWorkflow(folder: string, workflow: FixtureWorkflow): void {
  for (const sub of ['cells', 'docs', 'i18n']) mkdirSync(join(folder, sub), { recursive: true });
  const cells = workflow.cells.map((cell, index) => {
    const file = `cells/${String(index + 1).padStart(2, '0')}-${cell.id}.py`;
    writeFileSync(join(folder, file), cell.code);
    return { id: cell.id, file, title: `cell.${cell.id}` };
  });
  for (const locale of ['zh-CN', 'en'] as const) {
    writeFileSync(join(folder, 'docs', `${locale}.md`), 'Every output here is an attack that must stay inert.\n');
    const templates = Object.fromEntries(
      Object.entries(workflow.resources?.[locale] ?? {}).map(([key, text]) => [key, asTemplate(text)]),
    );
    for (const cell of workflow.cells) templates[`cell.${cell.id}`] = cell.id;
    writeFileSync(join(folder, 'i18n', `${locale}.json`), JSON.stringify(templates, null, 2));
  }
  const texts = (locale: 'zh-CN' | 'en') => ({
    name: workflow.names[locale],
    description: 'Hostile outputs of every kind.',
    documentation: `docs/${locale}.md`,
  });
  const manifest = {
    category: 'conversion',
    sortOrder: 90,
    image: null,
    requiredCapabilities: [],
    texts: { 'zh-CN': texts('zh-CN'), en: texts('en') },
    cells,
    runtimeI18n: { 'zh-CN': 'i18n/zh-CN.json', en: 'i18n/en.json' },
  };
  writeFileSync(join(folder, 'manifest.json'), JSON.stringify(manifest, null, 2));
}

/**
 * The service's sample workflows plus one that shows every case of the hostile corpus, one cell
 * per case with the case's name as its id, and the corpus's translations as its own.
 */
export function workflowsWithHostileContent(): string {
  return workflowsWith({
    key: hostileWorkflowKey,
    names: { 'zh-CN': '恶意内容', en: 'Hostile content' },
    cells: hostileCorpus.map((entry) => ({ id: entry.name, code: outputCellCode(entry.output) })),
    resources: hostileResources,
  });
}
