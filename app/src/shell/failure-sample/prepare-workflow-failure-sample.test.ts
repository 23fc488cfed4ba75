import { execFileSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkflowFailureSample } from '../../common/failure-sample.js';
import { createRootLogger, type LogRecord, Severity } from '../../common/log/index.js';
import type { DesktopWindow, OpenDialogResult } from '../platform/desktop-platform.js';
import { prepareWorkflowFailureSample } from './prepare-workflow-failure-sample.js';

interface ReadBackEntry {
  name: string;
  dateTime: number[];
  flagBits: number;
  compressType: number;
  text: string;
}

// Python's zipfile checks every CRC while reading; it shares no code with the writer.
const pythonReader = `
import base64, json, sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as archive:
    print(json.dumps([
        {"name": info.filename, "dateTime": list(info.date_time), "flagBits": info.flag_bits,
         "compressType": info.compress_type, "text": archive.read(info).decode("utf-8")}
        for info in archive.infolist()
    ]))
`;

// Read as Python's zipfile reads a name where the separator is "\\" (its ZipInfo turns every
// "\\" into "/"), then placed under a Windows folder as its extraction joins and normalises it.
const windowsReader = `
import json, ntpath, sys, zipfile
dest = "C:\\\\Users\\\\me\\\\sample"
with zipfile.ZipFile(sys.argv[1]) as archive:
    out = []
    for info in archive.infolist():
        name = info.filename.replace("\\\\", "/")
        target = ntpath.normpath(ntpath.join(dest, *name.split("/")))
        out.append({"name": info.filename, "windowsName": name, "inside": target.startswith(dest + "\\\\"),
                    "text": archive.read(info).decode("utf-8")})
print(json.dumps(out))
`;

const isPosix = process.platform !== 'win32';
const isRoot = process.getuid?.() === 0;

let root: string;
let records: LogRecord[];
let showOpenDialog: ReturnType<typeof vi.fn<() => Promise<OpenDialogResult>>>;
const window = { id: 1 } as DesktopWindow;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'failure-sample-'));
  records = [];
  showOpenDialog = vi.fn<() => Promise<OpenDialogResult>>();
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

function prepare(request: unknown): Promise<WorkflowFailureSample> {
  const logger = createRootLogger('app/shell/ipc', [
    { handle: (record) => records.push(record), flush: () => undefined },
  ]);
  return prepareWorkflowFailureSample(request, { platform: { showOpenDialog }, window, logger });
}

async function prepared(request: unknown) {
  const sample = await prepare(request);
  if (sample.canceled) throw new Error('expected a prepared sample');
  expect(sample.sizeBytes).toBe(sample.bytes.length);
  return sample;
}

async function archiveFile(bytes: Uint8Array): Promise<string> {
  const path = join(root, `read-back-${Math.random().toString(36).slice(2)}.zip`);
  await writeFile(path, bytes);
  return path;
}

async function readBack(bytes: Uint8Array): Promise<ReadBackEntry[]> {
  const output = execFileSync('/usr/bin/python3', ['-c', pythonReader, await archiveFile(bytes)], {
    encoding: 'utf8',
  });
  return JSON.parse(output) as ReadBackEntry[];
}

async function put(path: string, text: string, modified?: Date): Promise<string> {
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, text);
  if (modified !== undefined) await utimes(path, modified, modified);
  return path;
}

function debugLines(): string[] {
  return records.filter((record) => record.severity === Severity.DEBUG).map((record) => record.body);
}

describe('folder samples', () => {
  let folder: string;
  const walkOrder = [
    'alpha.txt',
    'beta/ä-first.txt',
    'beta/deeper/x.txt',
    'beta/Inner.txt',
    'gamma.txt',
    'Zeta.txt',
    '数据.csv',
  ];

  beforeEach(async () => {
    folder = join(root, 'Messdaten');
    // Written out of order so that neither creation order nor code points give the walk order.
    for (const name of [...walkOrder].reverse()) await put(join(folder, name), `content of ${name}`);
    await mkdir(join(folder, 'beta', 'empty'));
    const outside = await put(join(root, 'outside', 'secret.txt'), 'outside the folder');
    await symlink(outside, join(folder, 'link-to-file'));
    await symlink(join(root, 'outside'), join(folder, 'beta', 'link-to-dir'));
  });

  it('packs nested files depth-first in name order with UTF-8 names', async () => {
    const sample = await prepared({ kind: 'paths', mode: 'folder', paths: [folder] });

    expect(sample).toMatchObject({
      canceled: false,
      filename: 'Messdaten.zip',
      mimeType: 'application/zip',
      sourceKind: 'folder',
    });
    const entries = await readBack(sample.bytes);
    expect(entries.map((entry) => entry.name)).toEqual(walkOrder);
    expect(entries.map((entry) => entry.text)).toEqual(walkOrder.map((name) => `content of ${name}`));
    for (const entry of entries) {
      expect(entry.flagBits).toBe(0x0800);
      expect(entry.compressType).toBe(0);
    }
    expect(debugLines()).toEqual([`workflow failure folder sample prepared bytes=${sample.sizeBytes}`]);
  });

  // Debian's unzip is installed for this check: a missing one fails it rather than skipping it.
  it('gives an archive that unzip tests and extracts with names and bytes intact', async () => {
    const sample = await prepared({ kind: 'paths', mode: 'folder', paths: [folder] });
    const path = await archiveFile(sample.bytes);
    const env = { ...process.env, LC_ALL: 'C.UTF-8' };

    expect(execFileSync('unzip', ['-t', path], { encoding: 'utf8', env })).toContain(
      'No errors detected',
    );
    const extracted = join(root, 'extracted');
    execFileSync('unzip', ['-q', path, '-d', extracted], { env });
    const files = await Promise.all(
      walkOrder.map(async (name) => [name, await readFile(join(extracted, name), 'utf8')]),
    );
    expect(files).toEqual(walkOrder.map((name) => [name, `content of ${name}`]));
  });

  it.skipIf(!isPosix)('skips pipes instead of waiting on them', async () => {
    execFileSync('mkfifo', [join(folder, 'pipe')]);
    const sample = await prepared({ kind: 'paths', mode: 'folder', paths: [folder] });
    expect((await readBack(sample.bytes)).map((entry) => entry.name)).toEqual(walkOrder);
  });

  it('stores local modification times, counting years before 1980 as 1980', async () => {
    const dated = join(root, 'dated');
    await put(join(dated, 'old.txt'), 'old', new Date(1975, 5, 15, 10, 20, 31));
    await put(join(dated, 'new.txt'), 'new', new Date(2023, 10, 2, 8, 9, 10));
    const sample = await prepared({ kind: 'paths', mode: 'folder', paths: [dated] });
    expect((await readBack(sample.bytes)).map((entry) => [entry.name, entry.dateTime])).toEqual([
      ['new.txt', [2023, 11, 2, 8, 9, 10]],
      ['old.txt', [1980, 6, 15, 10, 20, 30]],
    ]);
  });

  it.skipIf(isRoot || !isPosix)('fails on a file it cannot read', async () => {
    await chmod(join(folder, 'gamma.txt'), 0);
    await expect(prepare({ kind: 'paths', mode: 'folder', paths: [folder] })).rejects.toThrow(
      /EACCES.*gamma\.txt/,
    );
  });
});

describe('empty folder samples', () => {
  it.each([
    ['Results', 'Results.zip'],
    ['  padded  ', 'padded.zip'],
    ['   ', 'sample.zip'],
  ])('name the archive of folder "%s" %s and hold only the end record', async (name, filename) => {
    const folder = join(root, name);
    await mkdir(join(folder, 'nothing', 'here'), { recursive: true });
    const sample = await prepared({ kind: 'paths', mode: 'folder', paths: [folder] });
    expect(sample.filename).toBe(filename);
    expect(sample.sizeBytes).toBe(22);
    expect(await readBack(sample.bytes)).toEqual([]);
  });
});

describe('files samples', () => {
  it('packs the files in order under unique names', async () => {
    const paths = [
      await put(join(root, 'a', 'data.csv'), 'first'),
      await put(join(root, 'b', 'data.csv'), 'second'),
      await put(join(root, 'a', 'report'), 'report one'),
      await put(join(root, 'c', 'data.csv'), 'third'),
      await put(join(root, 'b', 'report'), 'report two'),
    ];
    const sample = await prepared({ kind: 'paths', mode: 'files', paths });

    expect(sample).toMatchObject({
      filename: 'input-source-files.zip',
      mimeType: 'application/zip',
      sourceKind: 'files',
    });
    expect((await readBack(sample.bytes)).map((entry) => [entry.name, entry.text])).toEqual([
      ['data.csv', 'first'],
      ['data-2.csv', 'second'],
      ['report', 'report one'],
      ['data-3.csv', 'third'],
      ['report-2', 'report two'],
    ]);
    expect(debugLines()).toEqual([`workflow failure files sample prepared bytes=${sample.sizeBytes}`]);
  });

  it.each([
    ['a folder', () => root],
    ['a missing path', () => join(root, 'missing.csv')],
  ])('fail when one path is %s', async (_label, path) => {
    const file = await put(join(root, 'ok.csv'), 'ok');
    await expect(prepare({ kind: 'paths', mode: 'files', paths: [file, path()] })).rejects.toThrow(
      'Selected workflow failure sample path is not a file',
    );
  });
});

describe('single file samples', () => {
  it.each(['file', 'anything else'])('pass the file through unchanged for mode "%s"', async (mode) => {
    const content = Buffer.from([0x00, 0xff, 0x50, 0x4b, 0x03, 0x04, 0x0a]);
    const path = join(root, 'raw.bin');
    await writeFile(path, content);
    const sample = await prepared({ kind: 'paths', mode, paths: [path, join(root, 'ignored')] });

    expect(sample).toMatchObject({
      filename: 'raw.bin',
      mimeType: 'application/octet-stream',
      sourceKind: 'file',
      sizeBytes: content.length,
    });
    expect(Buffer.from(sample.bytes).equals(content)).toBe(true);
    expect(debugLines()).toEqual([`workflow failure file sample prepared bytes=${content.length}`]);
  });

  const pipe = async () => {
    const path = join(root, 'pipe');
    execFileSync('mkfifo', [path]);
    return path;
  };
  const notFiles: Array<[string, () => Promise<string>]> = [
    ['a folder', async () => root],
    ['a missing path', async () => join(root, 'missing.bin')],
    ...(isPosix ? [['a pipe', pipe] as [string, () => Promise<string>]] : []),
  ];
  it.each(notFiles)('fail for %s', async (_label, makePath) => {
    await expect(prepare({ kind: 'paths', mode: 'file', paths: [await makePath()] })).rejects.toThrow(
      'Selected workflow failure sample is not a file',
    );
  });
});

describe('requests', () => {
  it.each(['folder', 'files', 'file'])('fail without paths in mode %s', async (mode) => {
    await expect(prepare({ kind: 'paths', mode, paths: [] })).rejects.toThrow(
      'Workflow failure sample paths are empty',
    );
  });

  it.each([
    ['no record', null, 'Workflow failure sample request must be a record'],
    ['a kind that is no text', { kind: 1, mode: 'file', paths: [] }, 'Workflow failure sample kind must be a text'],
    ['a missing mode', { kind: 'paths', paths: ['/x'] }, 'Workflow failure sample mode must be a text'],
    ['paths that are no list', { kind: 'paths', mode: 'file', paths: '/x' }, 'Workflow failure sample paths must be a list of texts'],
    ['a path that is no text', { kind: 'paths', mode: 'files', paths: ['/x', 2] }, 'Workflow failure sample paths must be a list of texts'],
  ])('refuse %s', async (_label, request, message) => {
    await expect(prepare(request)).rejects.toThrow(message);
    expect(showOpenDialog).not.toHaveBeenCalled();
  });
});

describe('samples chosen in a dialog', () => {
  it.each([
    ['cancelled', { canceled: true, filePaths: [] }],
    ['closed without a choice', { canceled: false, filePaths: [] }],
  ])('give canceled when the dialog is %s', async (_label, result) => {
    showOpenDialog.mockResolvedValue(result);
    expect(await prepare({ kind: 'dialog', mode: 'folder', paths: [] })).toEqual({ canceled: true });
    expect(debugLines()).toEqual(['workflow failure sample selection canceled mode=folder']);
  });

  it.each([
    ['folder', ['openDirectory', 'createDirectory']],
    ['files', ['openFile']],
    ['file', ['openFile']],
  ])('ask for one path of the right type in mode %s', async (mode, properties) => {
    showOpenDialog.mockResolvedValue({ canceled: true, filePaths: [] });
    await prepare({ kind: 'dialog', mode });
    expect(showOpenDialog).toHaveBeenCalledWith(window, { properties });
  });

  it('prepare the sample from the chosen path', async () => {
    const path = await put(join(root, 'picked', 'input.csv'), 'a,b\n1,2\n');
    showOpenDialog.mockResolvedValue({ canceled: false, filePaths: [path] });
    const sample = await prepared({ kind: 'dialog', mode: 'files' });
    expect(sample.filename).toBe('input-source-files.zip');
    expect((await readBack(sample.bytes)).map((entry) => [entry.name, entry.text])).toEqual([
      ['input.csv', 'a,b\n1,2\n'],
    ]);
  });
});

// A backslash is a folder separator to Windows extractors, never part of a ZIP name.
describe.runIf(isPosix)('names with a backslash', () => {
  async function readOnWindows(bytes: Uint8Array) {
    const output = execFileSync('/usr/bin/python3', ['-c', windowsReader, await archiveFile(bytes)], { encoding: 'utf8' });
    return JSON.parse(output) as Array<{ name: string; windowsName: string; inside: boolean; text: string }>;
  }

  it.each([
    ['folder', ['a\\..\\..\\evil.txt', 'a_.._.._evil.txt', 'sub\\dir/inner.txt'], ['a_.._.._evil-2.txt', 'a_.._.._evil.txt', 'sub_dir/inner.txt']],
    ['files', ['x\\..\\y.csv', 'x_.._y.csv'], ['x_.._y.csv', 'x_.._y-2.csv']],
  ] as const)('%s sample: replaced by "_", unique, and read alike everywhere inside its folder', async (mode, files, expected) => {
    const folder = join(root, 'data');
    const paths = [];
    for (const name of files) paths.push(await put(join(folder, name), `content of ${name}`));
    const request = mode === 'folder' ? { kind: 'paths', mode, paths: [folder] } : { kind: 'paths', mode, paths };
    const entries = await readOnWindows((await prepared(request)).bytes);

    expect(entries.map((entry) => entry.name).sort()).toEqual([...expected].sort());
    for (const entry of entries) {
      expect(entry.windowsName).toBe(entry.name);
      expect(entry.inside).toBe(true);
    }
    // Every file came through with its own bytes: no entry took another's place.
    expect(entries.map((entry) => entry.text).sort()).toEqual(files.map((name) => `content of ${name}`).sort());
  });
});
