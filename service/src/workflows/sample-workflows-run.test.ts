import { execFileSync } from 'node:child_process';
import { delimiter } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { containsRuntimeToken } from '../../../app/src/renderer/workflowRuntime/runtime-token.js';
import { injectRuntimeI18n } from '../../../app/src/renderer/workflowRuntime/inject-runtime-i18n.js';
import { translateRuntimeValue } from '../../../app/src/renderer/workflowRuntime/translate-runtime.js';
import { WorkflowLibrary } from './workflow-library.js';

interface CellOutput {
  mimetype: string;
  data: unknown;
}

type RunResults = Record<string, Record<string, CellOutput | null>>;
type Inputs = Record<string, Array<[string, unknown]>>;

const runtimeDir = fileURLToPath(new URL('../../../runtime', import.meta.url));
const runner = fileURLToPath(new URL('../test-support/run-workflow-cells.py', import.meta.url));
const errorMimetype = 'application/vnd.marimo+error';
const preserve = { errorMode: 'preserve' } as const;
const sampleFile = (key: string, name: string) => fileURLToPath(new URL(`../../workflows/${key}/samples/${name}`, import.meta.url));

/**
 * Every shipped workflow applied as the page applies it (the Chinese map given to the kernel in the
 * first cell), run on the stand-in kernel, then the given inputs set.
 */
function runShippedWorkflows(library: WorkflowLibrary, inputs: Inputs = {}): RunResults {
  const workflows = Object.fromEntries(
    library.catalog().map((entry) => {
      const resource = library.definition(entry.key);
      const map = resource?.translations['zh-CN']?.runtimeI18n ?? {};
      const cells = (resource?.definition.cells ?? []).map((cell, index) => [
        cell.id,
        index === 0 ? injectRuntimeI18n(cell.codeInfo.code, map) : cell.codeInfo.code,
      ]);
      return [entry.key, { cells, inputs: inputs[entry.key] ?? [] }];
    }),
  );
  const output = execFileSync('/usr/bin/python3', [runner], {
    input: JSON.stringify(workflows),
    encoding: 'utf8',
    timeout: 60_000,
    env: { ...process.env, PYTHONPATH: [runtimeDir, `${runtimeDir}/tests`].join(delimiter) },
  });
  return JSON.parse(output);
}

function translated(library: WorkflowLibrary, results: RunResults, locale: string): RunResults {
  return Object.fromEntries(
    Object.entries(results).map(([key, outputs]) => [
      key,
      translateRuntimeValue(outputs, library.definition(key)?.translations[locale]?.runtimeI18n ?? null, preserve),
    ]),
  );
}

/** Lines that still hold a token after translation, named by workflow. */
function untranslated(library: WorkflowLibrary, results: RunResults, locale: string): string[] {
  return Object.entries(translated(library, results, locale)).flatMap(([key, outputs]) => {
    const titles = library.definition(key)?.definition.cells.map((cell) => cell.codeInfo.title) ?? [];
    const texts = translateRuntimeValue(titles, library.definition(key)?.translations[locale]?.runtimeI18n ?? null, preserve);
    return JSON.stringify({ outputs, texts }).split('\\n').filter(containsRuntimeToken).map((line) => `${key}: ${line}`);
  });
}

/** Cells that failed other than by waiting (mo.stop while an input is still empty). */
function faults(results: RunResults) {
  return Object.entries(results).flatMap(([key, outputs]) =>
    Object.entries(outputs)
      .filter(([, output]) => output?.mimetype === errorMimetype)
      .filter(([, output]) => !(output?.data as Array<{ type: string }>).every((error) => error.type === 'ancestor-stopped'))
      .map(([cellId, output]) => ({ key, cellId, errors: output?.data })),
  );
}

describe('shipped workflows on the notebook runtime', () => {
  const library = WorkflowLibrary.load(fileURLToPath(new URL('../../workflows', import.meta.url)));
  let waiting: RunResults;
  let answered: RunResults;

  beforeAll(() => {
    waiting = runShippedWorkflows(library);
    answered = runShippedWorkflows(library, {
      'descriptive-statistics': [['values-0', '1, 2, 3.5']],
      'linear-regression': [
        ['x-values-0', '1 2 3'],
        ['y-values-0', '2 4 5'],
      ],
      'unit-conversion': [['convert-0', 1]],
      // Every output of the file workflows, read from their sample files, must translate too.
      'least-squares-fit': [['file-0', sampleFile('least-squares-fit', 'ozone-monitors.csv')]],
      'nonlinear-fit': [['file-0', sampleFile('nonlinear-fit', 'dose-response.csv')]],
      calibration: [['file-0', sampleFile('calibration', 'lead-icp.csv')]],
      'spectrum-peaks': [['file-0', sampleFile('spectrum-peaks', 'raman-spectrum.tsv')]],
    });
  }, 90_000);

  it('run every cell up to the point where they wait for input, and on once it is given', () => {
    expect(Object.keys(waiting).sort()).toEqual(library.catalog().map((entry) => entry.key).sort());
    expect(faults(waiting)).toEqual([]);
    expect(faults(answered)).toEqual([]);
  });

  it.each(['zh-CN', 'en'])('produce texts whose every token the %s translations resolve', (locale) => {
    expect(JSON.stringify(answered)).toContain('\u27e6tvr:');
    expect(untranslated(library, waiting, locale)).toEqual([]);
    expect(untranslated(library, answered, locale)).toEqual([]);
  });

  it('show the same run in either language, while the kernel keeps the map it was given', () => {
    // Markdown comes as marimo's HTML wrapper around the text; the page renders what is inside.
    const data = (results: RunResults, key: string, cellId: string) =>
      String(results[key]?.[cellId]?.data).replace(/<[^>]+>/g, '');
    const english = translated(library, answered, 'en');
    const chinese = translated(library, answered, 'zh-CN');
    expect(data(english, 'unit-conversion', 'result')).toBe('Temperature: 25 °C = **77 °F**');
    expect(data(chinese, 'unit-conversion', 'result')).toBe('温度：25 °C = **77 °F**');
    expect(data(english, 'descriptive-statistics', 'parse')).toBe('Read **3** values.');
    expect(data(chinese, 'descriptive-statistics', 'parse')).toBe('已读取 **3** 个数值。');
    // The summary is a table: its cells follow one another once the markup is left out.
    expect(data(english, 'descriptive-statistics', 'summary')).toMatch(/Mean\s+2\.17\s/);
    expect(data(chinese, 'descriptive-statistics', 'summary')).toMatch(/均值\s+2\.17\s/);
    // Through (1, 2), (2, 4), (3, 5): slope 3/2, intercept 2/3.
    expect(data(english, 'linear-regression', 'fit')).toMatch(/^Fitted line over 3 points: \$y = 1\.5 \\cdot x \+ 0\.666667\$/);
    expect(data(chinese, 'linear-regression', 'fit')).toMatch(/^基于 3 个点的拟合直线：\$y = 1\.5 \\cdot x \+ 0\.666667\$/);
  });
});
