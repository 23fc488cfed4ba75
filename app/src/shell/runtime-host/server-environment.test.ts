import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { createRootLogger } from '../../common/log/index.js';
import { serverEnvironment } from './marimo-process.js';
import { RuntimeServerManager } from './runtime-server-manager.js';

const standIn = fileURLToPath(new URL('../../../../runtime', import.meta.url));
const layOut = fileURLToPath(new URL('../../../../packaging/lay_out_linux.py', import.meta.url));
const python = '/usr/bin/python3';
const dir = mkdtempSync(path.join(tmpdir(), 'tavrel-server-env-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the server's environment", () => {
  const shell = {
    PATH: '/usr/bin',
    HOME: '/home/scientist',
    LANG: 'zh_CN.UTF-8',
    PYTHONPATH: '/opt/conda/lib/python3.12/site-packages',
    PYTHONHOME: '/opt/conda',
    PYTHONUSERBASE: '/home/scientist/.local',
    PYTHONSTARTUP: '/home/scientist/.pythonrc',
    PYTHONNOUSERSITE: '0',
    PYTHONIOENCODING: 'utf-8',
  };
  it.each([
    {
      case: 'drops what redirects the code, turns the user site off and keeps the rest',
      env: shell,
      pythonPath: undefined,
      platform: 'linux' as const,
      expected: { PATH: '/usr/bin', HOME: '/home/scientist', LANG: 'zh_CN.UTF-8', PYTHONIOENCODING: 'utf-8', PYTHONNOUSERSITE: '1' },
    },
    {
      case: "sets the module path from the shell's own setting only",
      env: shell,
      pythonPath: '/repo/runtime',
      platform: 'darwin' as const,
      expected: {
        PATH: '/usr/bin',
        HOME: '/home/scientist',
        LANG: 'zh_CN.UTF-8',
        PYTHONIOENCODING: 'utf-8',
        PYTHONNOUSERSITE: '1',
        PYTHONPATH: '/repo/runtime',
      },
    },
    {
      case: "drops Windows' variables whatever their case",
      env: { Path: 'C:\\Windows', PythonPath: 'C:\\conda\\Lib', pythonhome: 'C:\\conda', PYTHONStartup: 'x.py' },
      pythonPath: undefined,
      platform: 'win32' as const,
      expected: { Path: 'C:\\Windows', PYTHONNOUSERSITE: '1' },
    },
  ])('$case', ({ env, pythonPath, platform, expected }) => {
    expect(serverEnvironment(env, pythonPath, platform)).toEqual(expected);
  });
});

/** A marimo 0.9 that leaves a mark when imported and serves nothing. */
function fakeMarimo(folder: string, mark: string): string {
  mkdirSync(path.join(folder, 'marimo'), { recursive: true });
  const leaveMark = `open(${JSON.stringify(path.join(dir, 'marks', mark))}, "w").close()\n`;
  writeFileSync(path.join(folder, 'marimo', '__init__.py'), `__version__ = "0.9.0"\n${leaveMark}`);
  writeFileSync(path.join(folder, 'marimo', '__main__.py'), `${leaveMark}raise SystemExit(3)\n`);
  return folder;
}

/**
 * A Python laid out as the packaged one, with the stand-in as its marimo. Its own packages come
 * after the user site and after PYTHONPATH, so that either would win if it reached the server.
 */
function packagedInterpreter(): string {
  const installed = path.join(dir, 'installed');
  mkdirSync(installed);
  symlinkSync(path.join(standIn, 'marimo'), path.join(installed, 'marimo'));
  return execFileSync(python, [layOut, path.join(dir, 'packaged'), installed], { encoding: 'utf8' }).trim();
}

describe('a user whose Python setup names another marimo', () => {
  const interpreter = packagedInterpreter();
  const pythonVersion = execFileSync(interpreter, ['-c', 'import sys; print(f"python{sys.version_info[0]}.{sys.version_info[1]}")'], {
    encoding: 'utf8',
  }).trim();
  const userSite = (base: string) => path.join(base, 'lib', pythonVersion, 'site-packages');

  it.each([
    { setup: 'a marimo 0.9 on PYTHONPATH', env: () => ({ PYTHONPATH: fakeMarimo(path.join(dir, 'conda-path'), 'pythonpath') }) },
    {
      setup: 'a marimo 0.9 in the user site',
      env: () => {
        const home = path.join(dir, 'home');
        fakeMarimo(userSite(path.join(home, '.local')), 'user-site');
        return { HOME: home, PYTHONNOUSERSITE: '' };
      },
    },
    {
      setup: 'a marimo 0.9 under PYTHONUSERBASE',
      env: () => {
        const base = path.join(dir, 'user-base');
        fakeMarimo(userSite(base), 'user-base');
        return { PYTHONUSERBASE: base, PYTHONNOUSERSITE: '' };
      },
    },
    // Python does not start at all with a home that holds no standard library.
    { setup: 'a PYTHONHOME of another Python', env: () => ({ PYTHONHOME: path.join(dir, 'no-such-python') }) },
  ])('starts the packaged runtime despite $setup', async ({ env }) => {
    rmSync(path.join(dir, 'marks'), { recursive: true, force: true });
    mkdirSync(path.join(dir, 'marks'));
    const workDir = mkdtempSync(path.join(dir, 'work-'));
    const manager = new RuntimeServerManager({
      logger: createRootLogger('app/shell', [{ handle: () => undefined, flush() {} }]),
      onErrorDetected: () => undefined,
      platform: process.platform,
      arch: process.arch,
      executableDir: dir,
      resourcesDir: dir,
      runtimeWorkingDir: workDir,
      crashDir: path.join(workDir, 'crash-reports'),
      pageOrigin: 'https://app.tavrel.internal',
      env: { ...process.env, ...env() },
      pythonOverride: interpreter,
      timings: { healthRetryIntervalMs: 100 },
    });
    try {
      await manager.startServer();
      expect(manager.getRuntimeStatus().phase).toBe('ready');
      expect(readdirSync(path.join(dir, 'marks'))).toEqual([]);
    } finally {
      await manager.stopServer();
    }
  });
});
