import { describe, expect, it } from 'vitest';
import { resolvePythonInterpreter } from './python-interpreter.js';

const dirs = { executableDir: 'C:\\Program Files\\Tavrel', resourcesDir: '/Applications/Tavrel.app/Contents/Resources' };

describe('resolvePythonInterpreter', () => {
  it.each([
    { platform: 'win32', arch: 'x64', fallback: '/usr/bin/python3', path: 'C:\\Program Files\\Tavrel\\winpy\\python.exe' },
    { platform: 'darwin', arch: 'arm64', fallback: undefined, path: '/Applications/Tavrel.app/Contents/Resources/python/bin/python' },
    { platform: 'darwin', arch: 'x64', fallback: '/opt/python3', path: '/opt/python3' },
    { platform: 'linux', arch: 'x64', fallback: '/usr/bin/python3', path: '/usr/bin/python3' },
  ] as const)('uses $path on $platform/$arch', ({ platform, arch, fallback, path }) => {
    expect(resolvePythonInterpreter({ platform, arch, fallback, ...dirs })).toBe(path);
  });

  it.each([undefined, ''])('fails where nothing is packaged or configured (setting %j)', (fallback) => {
    expect(() => resolvePythonInterpreter({ platform: 'linux', arch: 'arm64', fallback, ...dirs })).toThrow(
      'Python interpreter is not packaged for linux/arm64',
    );
  });
});
