import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { Severity } from '../../common/log/index.js';
import { createRecordingLogger } from '../../common/test-support/recording-log-handler.js';
import { CrashGuard } from './crash-guard.js';

function setup() {
  const { logger, logs } = createRecordingLogger();
  const processEvents = new EventEmitter();
  const stderr: string[] = [];
  const fatalErrors: Error[] = [];
  const behaviour = { flushFails: false, fatalFails: false };
  /** How many records existed at each flush: the FATAL record must be among them. */
  const recordsAtFlush: number[] = [];
  new CrashGuard({
    rootLogger: logger,
    sqliteHandler: {
      flush: () => {
        recordsAtFlush.push(logs.records.length);
        if (behaviour.flushFails) throw new Error('disk full');
      },
    },
    fatalAction: (error) => {
      fatalErrors.push(error);
      if (behaviour.fatalFails) throw new Error('quit failed');
    },
    processEvents,
    stderr: { write: (text: string) => stderr.push(text) },
  });
  return { logs, processEvents, stderr, fatalErrors, behaviour, recordsAtFlush };
}

describe('CrashGuard', () => {
  const typed = new TypeError('cannot read x');

  it.each([
    ['uncaughtException', 'uncaught exception occurred'],
    ['unhandledRejection', 'unhandled promise rejection'],
  ])('%s: records FATAL with type, message and stack, flushes, then runs the fatal action', (event, body) => {
    const t = setup();
    t.processEvents.emit(event, typed);
    expect(t.logs.records).toEqual([
      expect.objectContaining({
        severity: Severity.FATAL,
        source: 'app/shell/crash-guard/exception',
        body,
        attributes: {
          'error.type': 'TypeError',
          'error.message': 'cannot read x',
          'error.stack': typed.stack,
        },
      }),
    ]);
    expect(t.recordsAtFlush).toEqual([1]);
    expect(t.fatalErrors).toEqual([typed]);
    expect(t.stderr).toEqual([]);
  });

  it('turns a rejection reason that is no error into one, with the reason as its message', () => {
    const t = setup();
    t.processEvents.emit('unhandledRejection', 'socket closed');
    const [error] = t.fatalErrors;
    expect(error).toBeInstanceOf(Error);
    expect(error?.message).toBe('socket closed');
    expect(t.logs.records[0]?.attributes).toMatchObject({
      'error.type': 'Error',
      'error.message': 'socket closed',
    });
  });

  it('still quits for a reason that has no text at all', () => {
    const t = setup();
    t.processEvents.emit('unhandledRejection', Object.create(null));
    expect(t.fatalErrors[0]?.message).toBe('[object Object]');
  });

  it('records an empty stack when the error has none', () => {
    const t = setup();
    const bare = new Error('bare');
    bare.stack = undefined;
    t.processEvents.emit('uncaughtException', bare);
    expect(t.logs.records[0]?.attributes['error.stack']).toBe('');
  });

  it.each(['uncaughtException', 'unhandledRejection'])(
    '%s: a failing fatal action is written to standard error, and the guard does not throw',
    (event) => {
      const t = setup();
      t.behaviour.fatalFails = true;
      expect(() => t.processEvents.emit(event, new Error('boom'))).not.toThrow();
      expect(t.stderr).toEqual([`[CrashGuard] failed to handle ${event}: Error: quit failed\n`]);
    },
  );

  it('asks for the quit even when the store cannot be flushed', () => {
    const t = setup();
    t.behaviour.flushFails = true;
    t.processEvents.emit('uncaughtException', new Error('boom'));
    expect(t.stderr).toEqual(['[CrashGuard] failed to handle uncaughtException: Error: disk full\n']);
    expect(t.fatalErrors).toHaveLength(1);
  });
});
