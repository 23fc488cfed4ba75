import { describe, expect, it } from 'vitest';
import { ConsoleHandler, formatConsoleLine } from './console-handler.js';
import { Severity } from './severity.js';

const at = new Date(2026, 0, 2, 3, 4, 5).getTime();

describe('console line', () => {
  it.each([
    [Severity.TRACE, '\x1B[90mTRACE'],
    [Severity.DEBUG, '\x1B[36mDEBUG'],
    [Severity.INFO, '\x1B[32mINFO '],
    [Severity.WARN, '\x1B[33mWARN '],
    [Severity.ERROR, '\x1B[31mERROR'],
    [Severity.FATAL, '\x1B[35mFATAL'],
  ])('severity %i is coloured and padded to five characters', (severity, styled) => {
    const line = formatConsoleLine({ time: at, severity, source: 'app/shell', body: 'hi', attributes: {} });
    expect(line).toBe(`03:04:05 ${styled}\x1B[0m [app/shell] hi\n`);
  });

  it('writes attributes in insertion order as key=value inside braces', () => {
    const line = formatConsoleLine({
      time: at,
      severity: Severity.INFO,
      source: 's',
      body: 'b',
      attributes: { module: 'x', lineno: 3, ok: true },
    });
    expect(line.endsWith(' b {module=x lineno=3 ok=true}\n')).toBe(true);
  });

  it('writes each record with one call to the sink', () => {
    const writes: string[] = [];
    new ConsoleHandler((line) => writes.push(line)).handle({
      time: at,
      severity: Severity.INFO,
      source: 's',
      body: 'b',
      attributes: {},
    });
    expect(writes).toHaveLength(1);
  });
});
