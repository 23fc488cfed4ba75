import { describe, expect, it } from 'vitest';
import { createRootLogger, Severity, type LogRecord } from '../../common/log/index.js';
import { decodeChunk } from './output-decoding.js';
import { StreamRedactor } from './secret-redaction.js';
import { RuntimeOutputForwarder } from './output-forwarding.js';

interface FakeProcess {
  name: string;
}

function setup(current: FakeProcess = { name: 'server' }) {
  const records: LogRecord[] = [];
  const deaths: string[] = [];
  const root = createRootLogger('app/shell', [{ handle: (r) => records.push(r), flush() {} }]);
  const forwarder = new RuntimeOutputForwarder<FakeProcess>({
    rootLogger: root,
    mgrLogger: root.child('marimo-mgr'),
    isCurrentProcess: (p) => p === current,
    onKernelDeath: (runId) => deaths.push(runId),
  });
  const brief = () => records.map((r) => ({ source: r.source, severity: r.severity, body: r.body }));
  return { forwarder, records, deaths, current, brief };
}

const bytes = (text: string) => Buffer.from(text, 'utf8');
const jsonLine = (fields: Record<string, unknown>) =>
  JSON.stringify({ timestamp: 1, logger: 'marimo', module: 'server', lineno: 12, message: 'm', ...fields });

describe('decodeChunk', () => {
  it.each([
    { name: 'UTF-8', input: bytes('ünïcode 你好'), text: 'ünïcode 你好' },
    { name: 'GBK that is not UTF-8', input: Buffer.from([0xc4, 0xe3, 0xba, 0xc3]), text: '你好' },
    { name: 'neither, with replacement', input: Buffer.from([0x61, 0x81, 0x62, 0xc4]), text: 'a\uFFFDb\uFFFD' },
  ])('decodes $name', ({ input, text }) => {
    expect(decodeChunk(input)).toBe(text);
  });
});

describe('standard error forwarding', () => {
  it.each([
    { level: 'info', severity: Severity.DEBUG },
    { level: 'debug', severity: Severity.TRACE },
    { level: 'error', severity: Severity.ERROR },
    { level: 'WARN', severity: Severity.WARN },
    { level: 'fatal', severity: Severity.FATAL },
    { level: 'warning', severity: Severity.DEBUG },
    { level: 'CRITICAL', severity: Severity.DEBUG },
  ])('logs level $level at severity $severity', ({ level, severity }) => {
    const { forwarder, records } = setup();
    forwarder.forwardStderr(bytes(`${jsonLine({ level })}\n`));
    expect(records).toEqual([
      expect.objectContaining({
        source: 'app/shell/marimo/stderr',
        severity,
        body: 'm from=server:12',
        attributes: { module: 'server', lineno: '12', marimo_logger: 'marimo' },
      }),
    ]);
  });

  it('appends the extra fields as JSON in their order', () => {
    const { forwarder, records } = setup();
    forwarder.forwardStderr(bytes(jsonLine({ level: 'INFO', pid: 7, where: { a: [1] } })));
    expect(records[0]?.body).toBe('m from=server:12 {"pid":7,"where":{"a":[1]}}');
  });

  it('logs every line of a chunk, skipping blank ones', () => {
    const { forwarder, brief } = setup();
    forwarder.forwardStderr(bytes(`${jsonLine({ level: 'INFO', message: 'a' })}\r\n\n  \n${jsonLine({ level: 'ERROR', message: 'b' })}\n`));
    expect(brief().map((r) => r.body)).toEqual(['a from=server:12', 'b from=server:12']);
  });

  it.each([
    { name: 'plain text', second: 'plain text' },
    { name: 'a JSON array', second: '[1, 2]' },
    { name: 'JSON without a level', second: JSON.stringify({ message: 'x' }) },
  ])('keeps the lines before $name and then warns with the whole chunk', ({ second }) => {
    const { forwarder, brief } = setup();
    const chunk = `${jsonLine({ level: 'INFO' })}\n${second}\n${jsonLine({ level: 'INFO' })}\n`;
    forwarder.forwardStderr(bytes(chunk));
    expect(brief()).toEqual([
      { source: 'app/shell/marimo/stderr', severity: Severity.DEBUG, body: 'm from=server:12' },
      {
        source: 'app/shell/marimo-mgr',
        severity: Severity.WARN,
        body: `failed to parse marimo log line as JSON, fallback to raw content raw=${chunk}`,
      },
    ]);
  });

  it('logs an unparsed exception traceback as an error', () => {
    const { forwarder, brief } = setup();
    const chunk = 'Exception in thread x:\nTraceback (most recent call last):\n  boom\n';
    forwarder.forwardStderr(bytes(chunk));
    expect(brief()).toEqual([
      { source: 'app/shell/marimo-mgr/unknownException', severity: Severity.ERROR, body: chunk },
    ]);
  });

  it('keeps unparsed GBK text readable', () => {
    const { forwarder, records } = setup();
    forwarder.forwardStderr(Buffer.concat([Buffer.from([0xc4, 0xe3, 0xba, 0xc3]), bytes('\n')]));
    expect(records[0]?.body).toBe('failed to parse marimo log line as JSON, fallback to raw content raw=你好\n');
  });

  it('redacts the secret wherever it appears', () => {
    const { forwarder, records } = setup();
    const redactor = new StreamRedactor('s3cret');
    forwarder.forwardStderr(
      bytes(`${jsonLine({ level: 'INFO', message: 'token=s3cret', s: 's3cret' })}\nraw s3cret\n`),
      (text) => redactor.redact(text),
    );
    expect(JSON.stringify(records)).not.toContain('s3cret');
    expect(records[0]?.body).toBe('token=[redacted] from=server:12 {"s":"[redacted]"}');
  });
});

describe('standard output forwarding', () => {
  it.each([
    { start: '[W 240101 fake] a\nERROR b\n[I c\n', severity: Severity.WARN },
    { start: 'ERROR x\n', severity: Severity.ERROR },
    { start: '[E 1] x\n', severity: Severity.ERROR },
    { start: 'WARN x\n', severity: Severity.WARN },
    { start: 'INFO x\n', severity: Severity.INFO },
    { start: '[D x\n', severity: Severity.DEBUG },
    { start: 'DEBUG x\n', severity: Severity.DEBUG },
    { start: 'plain x\n', severity: Severity.INFO },
  ])('logs every line of "$start" at one severity', ({ start, severity }) => {
    const { forwarder, records } = setup();
    forwarder.forwardStdout(bytes(start));
    const lines = start.trimEnd().split('\n');
    expect(records.map((r) => [r.source, r.severity, r.body, r.attributes])).toEqual(
      lines.map((line) => ['app/shell/marimo/stdout', severity, line, {}]),
    );
  });

  it('logs nothing for white space only', () => {
    const { forwarder, records } = setup();
    forwarder.forwardStdout(bytes(' \n\t\n'));
    expect(records).toEqual([]);
  });

  it.each([
    ['0.16–0.23.5', 'The Python kernel for file nb_x.py died unexpectedly.'],
    ['0.23.6 on', 'The Python kernel for file nb_x.py died: The kernel was stopped unexpectedly. Click Restart.'],
  ])('reports a kernel death (%s) once per run and only for the current process', (_, line) => {
    const { forwarder, deaths, current, records } = setup();
    const notice = bytes(`\n        ${line}\n\n`);
    forwarder.forwardStdout(notice, undefined, { runId: 'run-1', process: { name: 'old' } });
    forwarder.forwardStdout(notice);
    expect(deaths).toEqual([]);

    forwarder.forwardStdout(notice, undefined, { runId: 'run-1', process: current });
    forwarder.forwardStdout(notice, undefined, { runId: 'run-1', process: current });
    forwarder.forwardStdout(notice, undefined, { runId: 'run-2', process: current });
    expect(deaths).toEqual(['run-1', 'run-2']);
    expect(records.filter((r) => r.body.trim() === line)).toHaveLength(5);
  });

  it('does not take other lines about a died process for a kernel death', () => {
    const { forwarder, deaths, current } = setup();
    forwarder.forwardStdout(bytes('worker died: restarting\nThe Python kernel for file a.py is ready\n'), undefined, {
      runId: 'run-1',
      process: current,
    });
    expect(deaths).toEqual([]);
  });
});
