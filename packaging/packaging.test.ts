import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir, tmpdir } from 'node:os';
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
  compile: string[];
  target: string;
  fetch: string;
  sha256: string;
  unpack_to: string;
  interpreter: string;
  requirements: string[];
  layer_from: string;
  layer_to: string;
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

/** An interpreter of the packaged version (3.12) on this machine, if there is one. */
function findPackagedVersionPython(): string | undefined {
  const pyenvRoot = process.env.PYENV_ROOT ?? path.join(homedir(), '.pyenv');
  const pyenv = existsSync(path.join(pyenvRoot, 'versions'))
    ? readdirSync(path.join(pyenvRoot, 'versions'))
        .filter((v) => v.startsWith('3.12.'))
        .map((v) => path.join(pyenvRoot, 'versions', v, 'bin', 'python3.12'))
    : [];
  for (const candidate of [process.env.TAVREL_BYTECODE_PYTHON, 'python3.12', ...pyenv]) {
    if (!candidate) continue;
    const run = spawnSync(candidate, ['-c', "import sys; print('%d.%d' % sys.version_info[:2])"], { encoding: 'utf8' });
    if (run.status === 0 && run.stdout.trim() === '3.12') return candidate;
  }
  return undefined;
}
const packagedVersionPython = findPackagedVersionPython();

function dryRun(): PlanStep[] {
  const text = execFileSync(python, [script, '--dry-run', '--json', '--out', out], { encoding: 'utf8' });
  return JSON.parse(text) as PlanStep[];
}

interface PackageJson {
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

function packageJsonOf(name: string): PackageJson | undefined {
  try {
    return JSON.parse(readFileSync(require_resolve(`${name}/package.json`), 'utf8')) as PackageJson;
  } catch {
    // An optional dependency for another platform is not installed.
    return undefined;
  }
}

/** The installed packages `roots` reach through their declared dependencies; `instead` overrides a package's. */
function closure(roots: readonly string[], instead: Record<string, string[]> = {}): Set<string> {
  const found = new Set<string>();
  const visit = (name: string): void => {
    if (found.has(name)) return;
    const json = packageJsonOf(name);
    if (json === undefined) return;
    found.add(name);
    for (const dep of instead[name] ?? Object.keys({ ...json.dependencies, ...json.optionalDependencies })) visit(dep);
  };
  roots.forEach(visit);
  return found;
}

describe('packaging configuration', () => {
  it('leaves out of the archive exactly the packages only a native module\'s install step uses', () => {
    const app = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8')) as PackageJson;
    const roots = Object.keys(app.dependencies ?? {}).filter((name) => name !== 'playwright-core');
    // Once built, better-sqlite3 loads its addon through bindings; prebuild-install is its install step.
    const runtime = closure(roots, { 'better-sqlite3': ['bindings'] });
    const installOnly = [...closure(['prebuild-install'])].filter((name) => !runtime.has(name));
    const excluded = (builderConfig().files as string[]).flatMap((entry) => {
      const match = /^!\*\*\/node_modules\/([^/*{]+)\/\*\*$/.exec(entry);
      return match?.[1] ? [match[1]] : [];
    });
    expect(installOnly).toContain('prebuild-install');
    expect(excluded.filter((name) => runtime.has(name))).toEqual([]);
    expect(installOnly.filter((name) => !excluded.includes(name))).toEqual([]);
  });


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

  it('compiles what it installs to hash-checked bytecode, before packing', () => {
    const steps = dryRun();
    for (const step of steps) {
      expect(step.compile.slice(1)).toEqual([
        '-m',
        'compileall',
        '-q',
        '-j',
        '0',
        '--invalidation-mode',
        'checked-hash',
        path.dirname(step.layer_to),
      ]);
    }
  });

  it.runIf(packagedVersionPython)('leaves hash-checked bytecode of the packaged version beside every module', () => {
    const site = mkdtempSync(path.join(tmpdir(), 'tavrel-site-'));
    try {
      const load = `import sys; sys.path.insert(0, ${JSON.stringify(here)}); import prepare_python, pathlib; site = pathlib.Path(${JSON.stringify(site)})`;
      execFileSync(python, ['-c', `${load}; prepare_python.install_layer(site); prepare_python.compile_bytecode(site)`], {
        env: { ...process.env, TAVREL_BYTECODE_PYTHON: packagedVersionPython },
      });
      const cache = path.join(site, 'tavrel_compat', '__pycache__');
      const compiled = readdirSync(cache);
      expect(compiled).toContainEqual('__init__.cpython-312.pyc');
      expect(compiled.every((name) => name.endsWith('.cpython-312.pyc'))).toBe(true);
      // The flags word after the magic number: bit 0 hash-based, bit 1 checked.
      expect(readFileSync(path.join(cache, '__init__.cpython-312.pyc')).readUInt32LE(4)).toBe(0b11);
    } finally {
      rmSync(site, { recursive: true, force: true });
    }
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
