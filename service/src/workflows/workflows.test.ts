import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { register } from '../test-support/account-flows.js';
import { bearer, call, freshPhone, startTestService, type TestService } from '../test-support/service-harness.js';
import { WorkflowFolderError } from './folder-checks.js';
import * as pageTokens from '../../../app/src/renderer/workflowRuntime/runtime-token.js';
import { validateCatalog, validateDefinition } from '../../../app/src/renderer/workflows/workflow-resource-error.js';
import { runtimeToken, runtimeTokenClose, runtimeTokenOpen, runtimeTokenVersion } from './runtime-token.js';
import { WorkflowLibrary } from './workflow-library.js';
import type { WorkflowCatalogEntry, WorkflowDefinitionResource } from './workflow-resources.js';

let service: TestService;
let token: string;

beforeAll(async () => {
  service = await startTestService();
  token = (await register(service.app, freshPhone(), 'Workflow reader')).accessToken;
});
afterAll(() => service.close());

const get = (url: string, headers = bearer(token)) => call(service.app, { method: 'GET', url, headers });

function tokenKey(title: string | undefined): string {
  expect(title?.startsWith(runtimeTokenOpen) && title.endsWith(runtimeTokenClose)).toBe(true);
  const payload = (title as string).slice(runtimeTokenOpen.length, -runtimeTokenClose.length);
  const decoded = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  expect(Object.keys(decoded)).toEqual(['version', 'key', 'params']);
  return decoded.key;
}

describe('workflow endpoints', () => {
  it.each(['/workflows/catalog', '/workflows/descriptive-statistics/definition'])('%s needs a bearer token', async (url) => {
    expect(await get(url, {})).toMatchObject({ status: 401, body: { error: 'INVALID_TOKEN' } });
  });

  it('lists at least three workflows in two categories, with texts in both languages', async () => {
    const { status, body } = await get('/workflows/catalog');
    expect(status).toBe(200);
    const catalog = body as WorkflowCatalogEntry[];
    expect(catalog.length).toBeGreaterThanOrEqual(3);
    expect(new Set(catalog.map((entry) => entry.category.key)).size).toBeGreaterThanOrEqual(2);
    for (const entry of catalog) {
      expect(Object.keys(entry).sort()).toEqual(
        ['category', 'id', 'image', 'key', 'requiredCapabilities', 'sortOrder', 'translations'].sort(),
      );
      expect(Object.keys(entry.category).sort()).toEqual(['image', 'key', 'sortOrder', 'translations']);
      for (const texts of [entry.translations, entry.category.translations]) {
        expect(Object.keys(texts).sort()).toEqual(['en', 'zh-CN']);
        for (const text of Object.values(texts)) {
          expect(text.name.length).toBeGreaterThan(0);
          expect('description' in text).toBe(true);
        }
      }
    }
  });

  it('answers each definition with titled cells whose titles every language translates', async () => {
    const catalog = (await get('/workflows/catalog')).body as WorkflowCatalogEntry[];
    for (const entry of catalog) {
      const { status, body } = await get(`/workflows/${encodeURIComponent(entry.key)}/definition`);
      expect(status).toBe(200);
      const resource = body as WorkflowDefinitionResource;
      expect(resource).toMatchObject({ id: entry.id, key: entry.key, category: { key: entry.category.key } });
      expect(resource.definition.messages).toEqual([]);
      expect(resource.definition.cells[0]?.codeInfo.code).toContain('from dravix import t');
      for (const text of Object.values(resource.translations)) {
        expect(text.description.length).toBeGreaterThan(0);
        expect(text.markdownDescription).toEqual(expect.any(String));
        for (const cell of resource.definition.cells) {
          expect(cell.codeInfo.language).toBe('python');
          expect(text.runtimeI18n[tokenKey(cell.codeInfo.title)]).toEqual(expect.any(String));
        }
      }
    }
  });

  it('answers payloads that the page accepts whole', async () => {
    const catalog = (await get('/workflows/catalog')).body;
    expect(validateCatalog(catalog)).toEqual(catalog);
    for (const entry of catalog as WorkflowCatalogEntry[]) {
      const definition = (await get(`/workflows/${entry.key}/definition`)).body;
      expect(validateDefinition(definition)).toEqual(definition);
    }
  });

  it('answers 404 for an unknown key', async () => {
    expect(await get('/workflows/no-such-workflow/definition')).toMatchObject({
      status: 404,
      body: { error: 'WORKFLOW_NOT_FOUND' },
    });
  });
});

describe('runtime tokens', () => {
  it('use the markers and version the page decodes', () => {
    expect([runtimeTokenOpen, runtimeTokenClose, runtimeTokenVersion]).toEqual([
      pageTokens.RUNTIME_TOKEN_OPEN,
      pageTokens.RUNTIME_TOKEN_CLOSE,
      pageTokens.RUNTIME_TOKEN_VERSION,
    ]);
  });

  it('are written exactly as the kernel library writes them', () => {
    const params = { value: '25', source: '°C' };
    const encode = 'import json, sys\nfrom dravix.runtime_token import encode_runtime_token\nprint(encode_runtime_token(sys.argv[1], json.loads(sys.argv[2])))';
    const python = execFileSync('/usr/bin/python3', ['-c', encode, 'result.text', JSON.stringify(params)], {
      encoding: 'utf8',
      env: { ...process.env, PYTHONPATH: fileURLToPath(new URL('../../../runtime', import.meta.url)) },
    });
    expect(python.trim()).toBe(runtimeToken('result.text', params));
  });
});

describe('shipped workflow cells', () => {
  it('are valid Python', () => {
    const library = WorkflowLibrary.load(service.config.workflowsDir);
    const cells = library
      .catalog()
      .flatMap((entry) => library.definition(entry.key)?.definition.cells.map((cell) => [`${entry.key}/${cell.id}`, cell.codeInfo.code]) ?? []);
    const check = 'import ast, json, sys\nfor name, code in json.load(sys.stdin):\n    ast.parse(code, name)\nprint("ok")';
    expect(execFileSync('/usr/bin/python3', ['-c', check], { input: JSON.stringify(cells), encoding: 'utf8' }).trim()).toBe('ok');
  });
});

describe('loading workflow folders', () => {
  let root: string;
  let workflows: string;
  const shipped = new URL('../../workflows', import.meta.url);

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'tavrel-workflows-'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  function withCopy(name: string, change: (folder: string) => void): () => WorkflowLibrary {
    workflows = join(root, name);
    cpSync(shipped, workflows, { recursive: true });
    change(workflows);
    return () => WorkflowLibrary.load(workflows);
  }

  function editJson(path: string, edit: (value: any) => void): void {
    const value = JSON.parse(readFileSync(path, 'utf8'));
    edit(value);
    writeFileSync(path, JSON.stringify(value));
  }

  const manifest = (folder: string) => join(folder, 'unit-conversion', 'manifest.json');

  function linkCell(folder: string, target: string): void {
    symlinkSync(target, join(folder, 'unit-conversion', 'cells', 'link.py'));
    editJson(manifest(folder), (m) => (m.cells[1].file = 'cells/link.py'));
  }

  /** The cells folder moved out of the workflow's folder and linked back in. */
  function linkCellsFolder(folder: string): void {
    const cells = join(folder, 'unit-conversion', 'cells');
    renameSync(cells, `${folder}-outside-cells`);
    symlinkSync(`${folder}-outside-cells`, cells);
  }

  it.each<[string, (folder: string) => void, RegExp]>([
    ['a manifest that is not JSON', (f) => writeFileSync(manifest(f), '{ nope'), /manifest "manifest.json" is not valid JSON/],
    ['an unknown category', (f) => editJson(manifest(f), (m) => (m.category = 'alchemy')), /category "alchemy" is not in categories.json/],
    ['a missing cell file', (f) => editJson(manifest(f), (m) => (m.cells[1].file = 'cells/missing.py')), /cells\[1\]\.file "cells\/missing.py" does not exist/],
    ['a cell file outside the folder', (f) => editJson(manifest(f), (m) => (m.cells[1].file = '../categories.json')), /leaves the folder/],
    ['a cell file linked to a file outside the folder', (f) => linkCell(f, join(f, 'categories.json')), /cells\[1\]\.file "cells\/link.py" leaves the folder through a link/],
    ['a cell file in a linked folder outside it', (f) => linkCellsFolder(f), /cells\[1\]\.file "cells\/[^"]+" leaves the folder through a link/],
    ['a repeated cell id', (f) => editJson(manifest(f), (m) => (m.cells[2].id = m.cells[1].id)), /cells\[2\]\.id "quantity" is used twice/],
    ['a title without translation', (f) => editJson(manifest(f), (m) => (m.cells[0].title = 'cell.nothing')), /"cell.nothing" is missing from runtimeI18n.zh-CN/],
    ['languages with different keys', (f) => editJson(join(f, 'unit-conversion', 'i18n', 'en.json'), (m) => (m.extra = 'x')), /runtimeI18n.en has keys that zh-CN lacks: extra/],
    ['a malformed template', (f) => editJson(join(f, 'unit-conversion', 'i18n', 'en.json'), (m) => (m['result.text'] = 'a}b')), /"result.text": unescaped "}"/],
    ['a cell that imports marimo as mo again', (f) => writeFileSync(join(f, 'unit-conversion', 'cells', '03-value.py'), 'import marimo as mo\namount = 1\n'), /cells\[2\]\.file imports marimo as mo/],
    ['an empty description', (f) => editJson(manifest(f), (m) => (m.texts.en.description = '')), /texts.en.description must be a non-empty text/],
    ['a text that redefines a library text', (f) => editJson(join(f, 'unit-conversion', 'i18n', 'en.json'), (m) => (m['dataFile.empty'] = 'x')), /"dataFile.empty" is a text of the workflows' library/],
  ])('names the folder and the fault for %s', (name, change, problem) => {
    const load = withCopy(name.replace(/\W+/g, '-'), change);
    const error = (() => {
      try {
        load();
      } catch (caught) {
        return caught;
      }
      return undefined;
    })();
    expect(error).toBeInstanceOf(WorkflowFolderError);
    expect((error as WorkflowFolderError).folder).toBe(join(workflows, 'unit-conversion'));
    expect((error as Error).message).toMatch(problem);
  });

  it('serves a cell file linked to another file inside the folder', () => {
    const load = withCopy('inner-link', (f) => linkCell(f, join(f, 'unit-conversion', 'cells', '03-value.py')));
    expect(() => load()).not.toThrow();
  });

  it('refuses documentation that refers to an unknown workflow', () => {
    const load = withCopy('reference', (f) =>
      writeFileSync(join(f, 'linear-regression', 'docs', 'en.md'), 'See workflow@no-such-thing.'),
    );
    expect(load).toThrow(/linear-regression is invalid: documentation refers to unknown workflows: no-such-thing/);
  });

  it('refuses a folder whose name is not a key', () => {
    const load = withCopy('folder-name', (f) => cpSync(join(f, 'unit-conversion'), join(f, 'Unit_Conversion'), { recursive: true }));
    expect(load).toThrow(/folder name "Unit_Conversion" must be lower-case/);
  });

  it('stops the service from starting', async () => {
    withCopy('startup', (f) => writeFileSync(manifest(f), '[]'));
    await expect(startTestService({ workflowsDir: workflows })).rejects.toThrow(/unit-conversion is invalid/);
  });
});
