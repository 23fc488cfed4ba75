import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultPython, runtimeEnvironment, runtimeKind, standInDir } from './launch-env.mjs';

const dir = mkdtempSync(path.join(tmpdir(), 'tavrel-launch-env-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the runtime a development run starts', () => {
  it('is the stand-in unless a stock folder is named', () => {
    expect(runtimeKind({})).toBe('stand-in');
    expect(runtimeEnvironment({})).toEqual({ TAVREL_PYTHON: defaultPython, TAVREL_PYTHON_PATH: standInDir });
    expect(runtimeEnvironment({ TAVREL_PYTHON: '/opt/python3' }).TAVREL_PYTHON).toBe('/opt/python3');
  });

  it('refuses a folder that holds no marimo', () => {
    expect(() => runtimeEnvironment({ TAVREL_MARIMO_SITE: dir })).toThrow(/holds no marimo package; build one with/);
  });

  it("runs the named marimo with the layer started as packaged, and nothing of the stand-in's on the path", () => {
    const site = path.join(dir, 'site');
    mkdirSync(path.join(site, 'marimo'), { recursive: true });
    writeFileSync(path.join(site, 'marimo', '__init__.py'), '__version__ = "0.24.0"\n');
    const { TAVREL_PYTHON, TAVREL_PYTHON_PATH } = runtimeEnvironment({ TAVREL_MARIMO_SITE: site });
    expect(runtimeKind({ TAVREL_MARIMO_SITE: site })).toBe('stock');
    const probe = [
      'import importlib.util, json, sys, marimo',
      'print(json.dumps({"marimo": marimo.__file__, "layer": "tavrel_compat" in sys.modules,',
      ' "library": importlib.util.find_spec("dravix").origin, "path": sys.path}))',
    ].join('\n');
    const seen = JSON.parse(
      execFileSync(TAVREL_PYTHON, ['-c', probe], { cwd: dir, encoding: 'utf8', env: { PATH: process.env.PATH, PYTHONPATH: TAVREL_PYTHON_PATH } }),
    ) as { marimo: string; layer: boolean; library: string; path: string[] };
    expect(seen.marimo).toBe(path.join(site, 'marimo', '__init__.py'));
    expect(seen.layer).toBe(true);
    expect(TAVREL_PYTHON_PATH.split(path.delimiter)).toContain(path.dirname(path.dirname(seen.library)));
    expect(seen.path).not.toContain(standInDir);
  });
});
