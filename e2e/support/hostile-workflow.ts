import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hostileCorpus, hostileResources } from '../../app/src/renderer/outputs/test-support/hostile-corpus.js';
import { repoRoot, tempDir } from './app-harness.js';

export const hostileWorkflowKey = 'hostile-content';

/** A Python string literal of the text: a JSON string is one. */
const literal = (text: string) => JSON.stringify(text);

/** The cell that makes the kernel send this output, as a workflow's own code would. */
function cellCode(output: (typeof hostileCorpus)[number]['output']): string {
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

/**
 * The service's sample workflows plus one that shows every case of the hostile corpus, one cell
 * per case with the case's name as its id, and the corpus's translations as its own.
 */
export function workflowsWithHostileContent(): string {
  const dir = tempDir('tavrel-e2e-workflows-');
  cpSync(join(repoRoot, 'service', 'workflows'), dir, { recursive: true });
  const folder = join(dir, hostileWorkflowKey);
  for (const sub of ['cells', 'docs', 'i18n']) mkdirSync(join(folder, sub), { recursive: true });
  const cells = hostileCorpus.map((entry, index) => {
    const file = `cells/${String(index + 1).padStart(2, '0')}-${entry.name}.py`;
    writeFileSync(join(folder, file), cellCode(entry.output));
    return { id: entry.name, file, title: `cell.${entry.name}` };
  });
  for (const locale of ['zh-CN', 'en'] as const) {
    writeFileSync(join(folder, 'docs', `${locale}.md`), 'Every output here is an attack that must stay inert.\n');
    const templates = Object.fromEntries(Object.entries(hostileResources[locale] ?? {}).map(([key, text]) => [key, asTemplate(text)]));
    for (const entry of hostileCorpus) templates[`cell.${entry.name}`] = entry.name;
    writeFileSync(join(folder, 'i18n', `${locale}.json`), JSON.stringify(templates, null, 2));
  }
  const texts = (name: string, locale: string) => ({ name, description: 'Hostile outputs of every kind.', documentation: `docs/${locale}.md` });
  writeFileSync(
    join(folder, 'manifest.json'),
    JSON.stringify(
      {
        category: 'conversion',
        sortOrder: 90,
        image: null,
        requiredCapabilities: [],
        texts: { 'zh-CN': texts('恶意内容', 'zh-CN'), en: texts('Hostile content', 'en') },
        cells,
        runtimeI18n: { 'zh-CN': 'i18n/zh-CN.json', en: 'i18n/en.json' },
      },
      null,
      2,
    ),
  );
  return dir;
}
