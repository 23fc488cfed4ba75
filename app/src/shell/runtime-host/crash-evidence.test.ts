import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createRootLogger, Severity, type LogRecord } from '../../common/log/index.js';
import { CrashEvidence } from './crash-evidence.js';

const MiB = 1024 * 1024;
const runId = '0b6f3c1e-8d1c-4b53-9a57-2f4a4c1d9e10';
const dumpName = (pid: number, id = runId) => `tavrel-${id}-${pid}-x.faulthandler.log`;
const dirs: string[] = [];

function setup() {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrel-crash-'));
  dirs.push(dir);
  const crashDirectory = path.join(dir, 'crash-reports');
  mkdirSync(crashDirectory);
  const records: LogRecord[] = [];
  let uploads = 0;
  const root = createRootLogger('app/shell', [{ handle: (r) => records.push(r), flush() {} }]);
  const evidence = new CrashEvidence({
    crashDirectory,
    rootLogger: root,
    mgrLogger: root.child('marimo-mgr'),
    onErrorDetected: () => {
      uploads += 1;
    },
  });
  const write = (name: string, content: Buffer | string) => {
    writeFileSync(path.join(crashDirectory, name), content);
  };
  const dumps = () => records.filter((r) => r.source === 'app/shell/marimo/crash-dump');
  return { evidence, records, crashDirectory, write, dumps, uploads: () => uploads, files: () => readdirSync(crashDirectory).sort() };
}

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('CrashEvidence.collect', () => {
  it('logs the event and the dump with its digest, then deletes the dump', async () => {
    const s = setup();
    const content = 'Fatal Python error: Segmentation fault\n\nThread 0x1 (most recent call first):\n';
    s.write(dumpName(4242), content);
    s.write(`tavrel-other-run-1-x.faulthandler.log`, 'not ours');

    await s.evidence.collect(runId, 'server', 139, 'SIGSEGV', true);

    expect(s.records.find((r) => r.source === 'app/shell/marimo/crash-event')).toMatchObject({
      severity: Severity.ERROR,
      body: 'python runtime exited unexpectedly',
      attributes: { run_id: runId, process_source: 'server', exit_code: '139', signal: 'SIGSEGV', crash_file_count: '1' },
    });
    expect(s.dumps()).toEqual([
      expect.objectContaining({
        severity: Severity.ERROR,
        body: `python crash dump captured file=${dumpName(4242)}\n${content}`,
        attributes: {
          run_id: runId,
          process_source: 'server',
          pid: '4242',
          file_name: dumpName(4242),
          bytes: String(Buffer.byteLength(content)),
          sha256: createHash('sha256').update(content).digest('hex'),
          truncated: 'false',
        },
      }),
    ]);
    expect(s.files()).toEqual(['tavrel-other-run-1-x.faulthandler.log']);
    expect(s.uploads()).toBe(1);
    expect(s.records.map((r) => r.body)).toContain('python crash files collected process=server count=1');
  });

  it('captures the first 2 MiB of a larger dump and marks it truncated', async () => {
    const s = setup();
    const content = Buffer.alloc(3 * MiB, 0x61);
    content.write('HEAD', 0);
    s.write(dumpName(1), content);

    await s.evidence.collect(runId, 'kernel', null, null, false);

    const [dump] = s.dumps();
    expect(dump?.attributes).toMatchObject({
      bytes: String(2 * MiB),
      sha256: createHash('sha256').update(content.subarray(0, 2 * MiB)).digest('hex'),
      truncated: 'true',
      process_source: 'kernel',
    });
    expect(dump?.body.split('\n')[1]?.startsWith('HEAD')).toBe(true);
    expect(s.files()).toEqual([]);
    expect(s.uploads()).toBe(0);
  });

  it('stops at 10 MiB per event: five of six 2 MiB dumps, the sixth left for later', async () => {
    const s = setup();
    for (let pid = 1; pid <= 6; pid++) s.write(dumpName(pid), Buffer.alloc(2 * MiB, 0x62));

    await s.evidence.collect(runId, 'server', 1, null, false);

    expect(s.dumps().map((d) => [d.attributes.pid, d.attributes.truncated])).toEqual(
      [1, 2, 3, 4, 5].map((pid) => [String(pid), 'false']),
    );
    expect(s.files()).toEqual([dumpName(6)]);
    const event = s.records.find((r) => r.source === 'app/shell/marimo/crash-event');
    expect(event?.attributes.crash_file_count).toBe('6');
  });

  it('never captures an empty dump and reports none when the directory is missing', async () => {
    const s = setup();
    s.write(dumpName(9), '');
    await s.evidence.collect(runId, 'server', null, null, false);
    expect(s.dumps()).toEqual([]);
    expect(s.files()).toEqual([dumpName(9)]);

    rmSync(s.crashDirectory, { recursive: true });
    await s.evidence.collect(runId, 'server', null, null, false);
    expect(s.records).toContainEqual(
      expect.objectContaining({ source: 'app/shell/marimo-mgr/exception', body: 'scan python crash files failed' }),
    );
    expect(s.records.filter((r) => r.source === 'app/shell/marimo/crash-event')).toHaveLength(2);
  });

  it('logs an unreadable dump without marking or deleting it', async () => {
    const s = setup();
    // A directory with the dump's name has a size but cannot be read as a file.
    mkdirSync(path.join(s.crashDirectory, dumpName(5)));
    await s.evidence.collect(runId, 'server', null, null, false);
    expect(s.records).toContainEqual(
      expect.objectContaining({ source: 'app/shell/marimo-mgr/exception', body: 'read python crash file failed' }),
    );
    expect(s.dumps()).toEqual([]);
    expect(s.files()).toEqual([dumpName(5)]);
  });
});

describe('CrashEvidence.clean', () => {
  it('deletes empty and month-old dumps but keeps the current run and other files', async () => {
    const s = setup();
    const now = Date.now();
    s.write(dumpName(1, 'old-run'), '');
    s.write(dumpName(2, 'old-run'), 'stale');
    s.write(dumpName(3, 'old-run'), 'recent');
    s.write(dumpName(4), '');
    s.write('notes.txt', '');
    const aged = (now - 31 * 24 * 60 * 60 * 1000) / 1000;
    utimesSync(path.join(s.crashDirectory, dumpName(2, 'old-run')), aged, aged);

    await s.evidence.clean(runId, now);

    expect(s.files()).toEqual([dumpName(3, 'old-run'), dumpName(4), 'notes.txt'].sort());
  });

  it('ignores a missing directory', async () => {
    const s = setup();
    rmSync(s.crashDirectory, { recursive: true });
    await s.evidence.clean(undefined);
    expect(s.records).toEqual([]);
  });
});
