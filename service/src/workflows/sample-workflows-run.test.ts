import { execFileSync } from 'node:child_process';
import { delimiter } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { containsRuntimeToken } from '../../../app/src/common/runtime-token.js';
import { injectRuntimeI18n } from '../../../app/src/renderer/workflowRuntime/inject-runtime-i18n.js';
import { translateRuntimeValue } from '../../../app/src/renderer/workflowRuntime/translate-runtime.js';
import { WorkflowLibrary } from './workflow-library.js';

interface CellOutput {
  mimetype: string;
  data: unknown;
}

const runtimeDir = fileURLToPath(new URL('../../../runtime', import.meta.url));
const runner = fileURLToPath(new URL('../test-support/run-workflow-cells.py', import.meta.url));
const errorMimetype = 'application/vnd.marimo+error';

/** Each shipped workflow applied as the page applies it, in Chinese, and run on the stand-in kernel. */
function runShippedWorkflows(library: WorkflowLibrary): Record<string, Record<string, CellOutput | null>> {
  const workflows = Object.fromEntries(
    library.catalog().map((entry) => {
      const resource = library.definition(entry.key);
      const map = resource?.translations['zh-CN']?.runtimeI18n ?? {};
      const cells = (resource?.definition.cells ?? []).map((cell, index) => [
        cell.id,
        index === 0 ? injectRuntimeI18n(cell.codeInfo.code, map) : cell.codeInfo.code,
      ]);
      return [entry.key, cells];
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

describe('shipped workflows on the notebook runtime', () => {
  let library: WorkflowLibrary;
  let results: Record<string, Record<string, CellOutput | null>>;

  beforeAll(() => {
    library = WorkflowLibrary.load(fileURLToPath(new URL('../../workflows', import.meta.url)));
    results = runShippedWorkflows(library);
  }, 90_000);

  it('run every cell up to the point where they wait for input', () => {
    // mo.stop while an input is still empty is how a workflow waits; any other error is a fault.
    const faults = Object.entries(results).flatMap(([key, outputs]) =>
      Object.entries(outputs)
        .filter(([, output]) => output?.mimetype === errorMimetype)
        .filter(([, output]) => !(output?.data as Array<{ type: string }>).every((error) => error.type === 'ancestor-stopped'))
        .map(([cellId, output]) => ({ key, cellId, errors: output?.data })),
    );
    expect(faults).toEqual([]);
    expect(Object.keys(results).sort()).toEqual(library.catalog().map((entry) => entry.key).sort());
  });

  it.each(['zh-CN', 'en'])('produce texts whose every token the %s translations resolve', (locale) => {
    const tokens = Object.entries(results).flatMap(([key, outputs]) => {
      const map = library.definition(key)?.translations[locale]?.runtimeI18n ?? null;
      const titles = library.definition(key)?.definition.cells.map((cell) => cell.codeInfo.title) ?? [];
      const translated = translateRuntimeValue({ outputs, titles }, map, { errorMode: 'preserve' });
      return JSON.stringify(translated).split('\\n').filter(containsRuntimeToken).map((line) => `${key}: ${line}`);
    });
    expect(tokens).toEqual([]);
    expect(JSON.stringify(results)).toContain('\u27e6tvr:');
  });
});
