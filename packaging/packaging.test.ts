import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { resolvePythonInterpreter } from '../app/src/shell/runtime-host/python-interpreter.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.join(here, '..', 'app');
const python = '/usr/bin/python3';
const script = path.join(here, 'prepare_python.py');

interface ExtraFile {
  from: string;
  to: string;
}
interface BuilderConfig {
  win: { target: unknown; extraFiles: ExtraFile[] };
  mac: { target: unknown; extraResources: ExtraFile[] };
  [key: string]: unknown;
}
interface PlanStep {
  target: string;
  fetch: string;
  sha256: string;
  unpack_to: string;
  interpreter: string;
  requirements: string[];
  layer_from: string;
}

const builderConfig = (): BuilderConfig =>
  JSON.parse(readFileSync(path.join(here, 'electron-builder.json'), 'utf8')) as BuilderConfig;

/** electron-builder's own check of a configuration against its schema. */
async function validate(config: unknown): Promise<void> {
  const require = createRequire(require_resolve('electron-builder'));
  const { validateConfiguration } = require('app-builder-lib/out/util/config/config.js') as {
    validateConfiguration(config: unknown, debug: { isEnabled: boolean; add(): void }): Promise<void>;
  };
  await validateConfiguration(config, { isEnabled: false, add() {} });
}

function require_resolve(name: string): string {
  return createRequire(path.join(appDir, 'package.json')).resolve(name);
}

const out = mkdtempSync(path.join(tmpdir(), 'tavrel-python-plan-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

function dryRun(): PlanStep[] {
  const text = execFileSync(python, [script, '--dry-run', '--json', '--out', out], { encoding: 'utf8' });
  return JSON.parse(text) as PlanStep[];
}

describe('packaging configuration', () => {
  it("passes electron-builder's schema, which refuses a broken copy", async () => {
    await expect(validate(builderConfig())).resolves.toBeUndefined();
    await expect(validate({ ...builderConfig(), nsisTarget: 'x64' })).rejects.toThrow("unknown property 'nsisTarget'");
  });

  it('builds an NSIS installer for x64 Windows and a dmg and zip for arm64 macOS', () => {
    const config = builderConfig();
    expect(config.win.target).toEqual([{ target: 'nsis', arch: ['x64'] }]);
    expect(config.mac.target).toEqual([
      { target: 'dmg', arch: ['arm64'] },
      { target: 'zip', arch: ['arm64'] },
    ]);
    expect(config.publish).toEqual([expect.objectContaining({ provider: 'generic' })]);
  });
});

describe('the packaged Python', () => {
  it('plans a pinned interpreter, pinned packages and the layer for each target, fetching nothing', () => {
    const steps = dryRun();
    expect(steps.map((s) => s.target)).toEqual(['win-x64', 'mac-arm64']);
    for (const step of steps) {
      expect(step.fetch).toMatch(/^https:\/\/.+\.tar\.gz$/);
      expect(step.sha256).toMatch(/^[0-9a-f]{64}$/);
      expect(step.requirements).toContain('marimo==0.24.0');
      for (const requirement of step.requirements) expect(requirement).toMatch(/^[a-z0-9-]+==\d+(\.\d+)+$/);
      expect(readFileSync(path.join(step.layer_from, '__init__.py'), 'utf8')).toContain('def apply');
    }
    expect(readdirSync(out)).toEqual([]);
  });

  it('lands each interpreter where the server manager looks for it once packaged', () => {
    const config = builderConfig();
    const [win, mac] = dryRun();
    const placed = (step: PlanStep | undefined, mapping: ExtraFile[], packagedRoot: string) => {
      const entry = mapping.find((m) => path.resolve(appDir, m.from) === path.resolve(appDir, '..', 'build', 'python', step?.target ?? ''));
      expect(entry, `a packaging entry for ${step?.target}`).toBeDefined();
      const inside = path.relative(step?.unpack_to ?? '', step?.interpreter ?? '');
      return path.posix.join(packagedRoot, entry?.to ?? '', inside.split(path.sep).join('/'));
    };
    expect(placed(win, config.win.extraFiles, 'C:/Program Files/Tavrel').replaceAll('/', '\\')).toBe(
      resolvePythonInterpreter({ platform: 'win32', arch: 'x64', executableDir: 'C:\\Program Files\\Tavrel', resourcesDir: '' }),
    );
    expect(placed(mac, config.mac.extraResources, '/Applications/Tavrel.app/Contents/Resources')).toBe(
      resolvePythonInterpreter({
        platform: 'darwin',
        arch: 'arm64',
        executableDir: '',
        resourcesDir: '/Applications/Tavrel.app/Contents/Resources',
      }),
    );
  });

  it('applies the layer at interpreter start through its start-up hook', () => {
    const site = mkdtempSync(path.join(tmpdir(), 'tavrel-site-'));
    try {
      execFileSync(python, ['-c', `import sys; sys.path.insert(0, ${JSON.stringify(here)}); import prepare_python, pathlib; prepare_python.install_layer(pathlib.Path(${JSON.stringify(site)}))`]);
      const loaded = execFileSync(
        python,
        ['-S', '-c', `import site, sys; site.addsitedir(${JSON.stringify(site)}); print("tavrel_compat" in sys.modules)`],
        { encoding: 'utf8', env: { PATH: process.env.PATH ?? '' } },
      );
      expect(loaded.trim()).toBe('True');
    } finally {
      rmSync(site, { recursive: true, force: true });
    }
  });
});
