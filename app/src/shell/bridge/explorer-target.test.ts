import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { explorerTargetOf, probeLocalPath, type PathProbe, type ProbedPath } from './explorer-target.js';

/** A file system of a few entries; a link leads to its target's real path. */
function probeOf(entries: Record<string, ProbedPath['kind'] | { linksTo: string; kind: ProbedPath['kind'] }>): PathProbe {
  return (path) => {
    const entry = entries[path];
    if (entry === undefined) return undefined;
    return typeof entry === 'string' ? { kind: entry, realPath: path } : { kind: entry.kind, realPath: entry.linksTo };
  };
}

const windows = probeOf({
  'C:\\Data\\run-1': 'folder',
  'C:\\Data\\run-1\\result.csv': 'file',
  'C:\\Data\\setup.exe': 'file',
  'C:\\Data\\start.bat': 'file',
  'C:\\Data\\Shortcut.lnk': 'file',
  'C:\\Data\\site.url': 'file',
  'C:\\Data\\Tools.{645FF040-5081-101B-9F08-00AA002F954E}': 'folder',
  'C:\\': 'folder',
});
const mac = probeOf({
  '/Users/ana/data': 'folder',
  '/Users/ana/data/result.csv': 'file',
  '/Applications/Calculator.app': 'folder',
  '/Users/ana/run.command': 'file',
  '/Users/ana/calc': { linksTo: '/Applications/Calculator.app', kind: 'folder' },
});
const linux = probeOf({
  '/home/ana/data': 'folder',
  '/home/ana/data/result.csv': 'file',
  '/home/ana/data.v2': 'folder',
  '/home/ana/tool.desktop': 'file',
  '/home/ana/run.sh': 'file',
});

describe('explorerTargetOf', () => {
  it.each([
    ['C:\\Data\\run-1', { kind: 'folder', path: 'C:\\Data\\run-1' }],
    ['C:/Data/run-1/', { kind: 'folder', path: 'C:\\Data\\run-1' }],
    ['C:\\Data\\run-1\\result.csv', { kind: 'item', path: 'C:\\Data\\run-1\\result.csv' }],
    ['C:\\', { kind: 'folder', path: 'C:\\' }],
    ['C:\\Data\\setup.exe', { kind: 'item', path: 'C:\\Data\\setup.exe' }],
    ['C:\\Data\\start.bat', { kind: 'item', path: 'C:\\Data\\start.bat' }],
    ['C:\\Data\\Shortcut.lnk', { kind: 'item', path: 'C:\\Data\\Shortcut.lnk' }],
    ['C:\\Data\\site.url', { kind: 'item', path: 'C:\\Data\\site.url' }],
    ['C:\\Data\\Tools.{645FF040-5081-101B-9F08-00AA002F954E}', { kind: 'item', path: 'C:\\Data\\Tools.{645FF040-5081-101B-9F08-00AA002F954E}' }],
    ['C:\\Data\\run-1\\..\\setup.exe', { kind: 'item', path: 'C:\\Data\\setup.exe' }],
    ['\\\\host\\share\\x.exe', { refused: 'network or device path' }],
    ['//host/share/x.exe', { refused: 'network or device path' }],
    ['\\\\?\\C:\\Data\\setup.exe', { refused: 'network or device path' }],
    ['\\\\.\\PhysicalDrive0', { refused: 'network or device path' }],
    ['\\Data\\setup.exe', { refused: 'not an absolute path' }],
    ['C:Data\\setup.exe', { refused: 'not an absolute path' }],
    ['Data\\setup.exe', { refused: 'not an absolute path' }],
    ['https://example.com/x.exe', { refused: 'an address, not a local path' }],
    ['file:///C:/Data/setup.exe', { refused: 'an address, not a local path' }],
    ['ms-settings:privacy', { refused: 'an address, not a local path' }],
    ['C:\\Data\\missing.csv', { refused: 'no such file or folder' }],
    ['', { refused: 'empty path' }],
    ['C:\\Data\\run-1\0.exe', { refused: 'path holds a NUL character' }],
  ])('on Windows %j gives %j', (path, expected) => {
    expect(explorerTargetOf(path, 'win32', windows)).toEqual(expected);
  });

  it.each([
    ['/Users/ana/data', { kind: 'folder', path: '/Users/ana/data' }],
    ['/Users/ana/data/result.csv', { kind: 'item', path: '/Users/ana/data/result.csv' }],
    ['/Applications/Calculator.app', { kind: 'item', path: '/Applications/Calculator.app' }],
    ['/Users/ana/calc', { kind: 'item', path: '/Applications/Calculator.app' }],
    ['/Users/ana/run.command', { kind: 'item', path: '/Users/ana/run.command' }],
    ['/Users/ana/./data/../data', { kind: 'folder', path: '/Users/ana/data' }],
    ['smb://host/share', { refused: 'an address, not a local path' }],
    ['data/result.csv', { refused: 'not an absolute path' }],
    ['/Users/ana/missing', { refused: 'no such file or folder' }],
  ])('on macOS %j gives %j', (path, expected) => {
    expect(explorerTargetOf(path, 'darwin', mac)).toEqual(expected);
  });

  it.each([
    ['/home/ana/data', { kind: 'folder', path: '/home/ana/data' }],
    ['/home/ana/data.v2', { kind: 'folder', path: '/home/ana/data.v2' }],
    ['/home/ana/data/result.csv', { kind: 'item', path: '/home/ana/data/result.csv' }],
    ['/home/ana/tool.desktop', { kind: 'item', path: '/home/ana/tool.desktop' }],
    ['/home/ana/run.sh', { kind: 'item', path: '/home/ana/run.sh' }],
    ['https://example.com/', { refused: 'an address, not a local path' }],
    ['~/data', { refused: 'not an absolute path' }],
    ['   ', { refused: 'empty path' }],
    ['/home/ana/gone', { refused: 'no such file or folder' }],
  ])('on Linux %j gives %j', (path, expected) => {
    expect(explorerTargetOf(path, 'linux', linux)).toEqual(expected);
  });
});

describe('probeLocalPath', () => {
  const root = mkdtempSync(join(tmpdir(), 'tavrel-explorer-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('follows links to what they lead to, and finds nothing where nothing is', () => {
    mkdirSync(join(root, 'Tool.app'));
    writeFileSync(join(root, 'result.csv'), 'x');
    symlinkSync(join(root, 'Tool.app'), join(root, 'tool'));
    symlinkSync(join(root, 'absent'), join(root, 'dangling'));
    expect(probeLocalPath(join(root, 'tool'))).toEqual({ kind: 'folder', realPath: join(root, 'Tool.app') });
    expect(probeLocalPath(join(root, 'result.csv'))).toEqual({ kind: 'file', realPath: join(root, 'result.csv') });
    expect(probeLocalPath(join(root, 'dangling'))).toBeUndefined();
    expect(explorerTargetOf(join(root, 'tool'), 'darwin', probeLocalPath)).toEqual({ kind: 'item', path: join(root, 'Tool.app') });
  });
});
