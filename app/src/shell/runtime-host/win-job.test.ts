import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { createRootLogger, Severity, type LogRecord } from '../../common/log/index.js';
import {
  declareJobStructures,
  KillOnCloseJob,
  type ExtendedLimitInformation,
  type ForeignFunctions,
  type Kernel32,
} from './win-job.js';

const koffi = createRequire(import.meta.url)('koffi') as ForeignFunctions;

/** A scriptable kernel32: records every call and fails where told. */
class FakeKernel32 implements Kernel32 {
  calls: string[] = [];
  lastError = 0;
  createFails = false;
  setInformationFails = false;
  openFails = false;
  assignFails = false;
  limits: { infoClass: number; info: ExtendedLimitInformation; size: number } | undefined;
  private nextHandle = 1;

  private fail(code: number): null {
    this.lastError = code;
    return null;
  }

  CreateJobObjectW(securityAttributes: null, name: null): unknown {
    this.calls.push(`CreateJobObjectW(${securityAttributes},${name})`);
    return this.createFails ? this.fail(5) : { handle: `job${this.nextHandle++}` };
  }

  SetInformationJobObject(job: unknown, infoClass: number, info: ExtendedLimitInformation, size: number): number {
    this.calls.push(`SetInformationJobObject(${(job as { handle: string }).handle})`);
    this.limits = { infoClass, info, size };
    if (this.setInformationFails) {
      this.lastError = 87;
      return 0;
    }
    return 1;
  }

  OpenProcess(desiredAccess: number, inheritHandle: number, pid: number): unknown {
    this.calls.push(`OpenProcess(${desiredAccess},${inheritHandle},${pid})`);
    return this.openFails ? this.fail(6) : { handle: `process${pid}` };
  }

  AssignProcessToJobObject(job: unknown, process: unknown): number {
    this.calls.push(
      `AssignProcessToJobObject(${(job as { handle: string }).handle},${(process as { handle: string }).handle})`,
    );
    if (this.assignFails) {
      this.lastError = 5;
      return 0;
    }
    return 1;
  }

  terminateFails = false;

  TerminateJobObject(job: unknown, exitCode: number): number {
    this.calls.push(`TerminateJobObject(${(job as { handle: string }).handle},${exitCode})`);
    if (this.terminateFails) {
      this.lastError = 5;
      return 0;
    }
    return 1;
  }

  CloseHandle(handle: unknown): number {
    this.calls.push(`CloseHandle(${(handle as { handle: string }).handle})`);
    return 1;
  }

  GetLastError(): number {
    return this.lastError;
  }
}

/** The real koffi for structure layout; a fake library in place of kernel32.dll. */
function setup(options: { platform?: NodeJS.Platform; loadThrows?: boolean; libraryLoadFailures?: number } = {}) {
  const kernel32 = new FakeKernel32();
  const loaded: string[] = [];
  let libraryLoadFailures = options.libraryLoadFailures ?? 0;
  let ffiLoads = 0;
  const ffi: ForeignFunctions = {
    struct: koffi.struct,
    pointer: koffi.pointer,
    sizeof: koffi.sizeof,
    load: ((libraryPath: string) => {
      loaded.push(libraryPath);
      if (libraryLoadFailures > 0) {
        libraryLoadFailures -= 1;
        throw new Error('cannot load kernel32');
      }
      return {
        func: (convention: string, name: keyof Kernel32) => {
          expect(convention).toBe('__stdcall');
          return (kernel32[name] as (...args: unknown[]) => unknown).bind(kernel32);
        },
      };
    }) as unknown as ForeignFunctions['load'],
  };
  const records: LogRecord[] = [];
  const logger = createRootLogger('app/shell/marimo-mgr/win-job', [{ handle: (r) => records.push(r), flush() {} }]);
  const job = new KillOnCloseJob({
    platform: options.platform ?? 'win32',
    loadForeignFunctions: () => {
      ffiLoads += 1;
      if (options.loadThrows) throw new Error('no native module');
      return ffi;
    },
  });
  const lines = () => records.map((r) => [r.severity, r.body, ...Object.values(r.attributes)]);
  return { job, kernel32, logger, records, lines, loaded, ffiLoads: () => ffiLoads };
}

describe('job structure layout', () => {
  it.each([
    { bits: 64, pointerSized: 'uintptr_t', size: 144 },
    { bits: 32, pointerSized: 'uint32', size: 112 },
  ])('is $size bytes with $bits-bit pointer-sized fields', ({ pointerSized, size }) => {
    expect(koffi.sizeof(declareJobStructures(koffi, pointerSized))).toBe(size);
  });
});

describe('KillOnCloseJob', () => {
  it('assigns processes to one kill-on-close job', () => {
    const s = setup();
    expect(s.job.assignProcess(100, s.logger)).toBe(true);
    expect(s.job.assignProcess(200, s.logger)).toBe(true);

    expect(s.kernel32.calls).toEqual([
      'CreateJobObjectW(null,null)',
      'SetInformationJobObject(job1)',
      'OpenProcess(257,0,100)',
      'AssignProcessToJobObject(job1,process100)',
      'CloseHandle(process100)',
      'OpenProcess(257,0,200)',
      'AssignProcessToJobObject(job1,process200)',
      'CloseHandle(process200)',
    ]);
    expect(s.kernel32.limits?.infoClass).toBe(9);
    expect(s.kernel32.limits?.size).toBe(koffi.sizeof(declareJobStructures(koffi)));
    expect(s.kernel32.limits?.info.BasicLimitInformation.LimitFlags).toBe(0x2000);
    expect(s.loaded).toEqual(['kernel32.dll']);
    expect(s.lines()).toEqual([
      [Severity.DEBUG, 'kernel32 loaded'],
      [Severity.INFO, 'assigned process to kill-on-close job object pid=100'],
      [Severity.DEBUG, 'cached kernel32'],
      [Severity.INFO, 'assigned process to kill-on-close job object pid=200'],
    ]);
  });

  it.each([
    ['ends', false, [Severity.INFO, 'ended job object and what it still held']],
    ['fails to end', true, [Severity.WARN, 'TerminateJobObject failed lastError=5']],
  ] as const)('%s what one server left and holds the next server in a job of its own', (_name, terminateFails, line) => {
    const s = setup();
    s.kernel32.terminateFails = terminateFails;
    expect(s.job.assignProcess(100, s.logger)).toBe(true);
    s.job.end(s.logger);
    s.job.end(s.logger);
    expect(s.job.assignProcess(200, s.logger)).toBe(true);
    expect(s.kernel32.calls.filter((c) => !c.startsWith('OpenProcess') && !c.startsWith('CloseHandle(process'))).toEqual([
      'CreateJobObjectW(null,null)',
      'SetInformationJobObject(job1)',
      'AssignProcessToJobObject(job1,process100)',
      'TerminateJobObject(job1,1)',
      'CloseHandle(job1)',
      'CreateJobObjectW(null,null)',
      'SetInformationJobObject(job2)',
      'AssignProcessToJobObject(job2,process200)',
    ]);
    expect(s.lines()).toContainEqual(line);
  });

  it('does nothing off Windows', () => {
    const s = setup({ platform: 'darwin' });
    expect(s.job.assignProcess(100, s.logger)).toBe(false);
    s.job.end(s.logger);
    expect(s.records).toEqual([]);
    expect(s.ffiLoads()).toBe(0);
  });

  it.each([0, -3, 1.5])('rejects pid %s without a system call', (pid) => {
    const s = setup();
    expect(s.job.assignProcess(pid, s.logger)).toBe(false);
    expect(s.lines()).toEqual([[Severity.WARN, `invalid pid for job assignment pid=${pid}`]]);
    expect(s.ffiLoads()).toBe(0);
  });

  it('gives up for good when the foreign-function library cannot load', () => {
    const s = setup({ loadThrows: true });
    expect(s.job.assignProcess(100, s.logger)).toBe(false);
    expect(s.job.assignProcess(100, s.logger)).toBe(false);
    expect(s.lines()).toEqual([
      [Severity.WARN, 'failed to load koffi', 'no native module'],
      [Severity.WARN, 'loadKernel32 returned null'],
      [Severity.DEBUG, 'init failed previously, skipping kernel32 load'],
      [Severity.WARN, 'loadKernel32 returned null'],
    ]);
    expect(s.ffiLoads()).toBe(1);
  });

  it('tries kernel32 again after it failed to load', () => {
    const s = setup({ libraryLoadFailures: 1 });
    expect(s.job.assignProcess(100, s.logger)).toBe(false);
    expect(s.job.assignProcess(100, s.logger)).toBe(true);
    expect(s.records[0]).toMatchObject({
      source: 'app/shell/marimo-mgr/win-job/exception',
      severity: Severity.WARN,
      body: 'loadKernel32 throw',
      attributes: { 'error.message': 'cannot load kernel32' },
    });
    expect(s.loaded).toEqual(['kernel32.dll', 'kernel32.dll']);
  });

  it.each([
    {
      name: 'the job cannot be created',
      fault: 'createFails' as const,
      line: [Severity.WARN, 'failed to assign child to job object', 'CreateJobObjectW failed lastError=5'],
      calls: ['CreateJobObjectW(null,null)'],
    },
    {
      name: 'the kill-on-close limit cannot be set',
      fault: 'setInformationFails' as const,
      line: [Severity.WARN, 'failed to assign child to job object', 'SetInformationJobObject failed lastError=87'],
      calls: ['CreateJobObjectW(null,null)', 'SetInformationJobObject(job1)', 'CloseHandle(job1)'],
    },
  ])('fails without a job when $name, and creates it on the next call', ({ fault, line, calls }) => {
    const s = setup();
    s.kernel32[fault] = true;
    expect(s.job.assignProcess(100, s.logger)).toBe(false);
    expect(s.lines()).toContainEqual(line);
    expect(s.kernel32.calls).toEqual(calls);

    s.kernel32[fault] = false;
    s.kernel32.calls = [];
    expect(s.job.assignProcess(100, s.logger)).toBe(true);
    expect(s.kernel32.calls[0]).toBe('CreateJobObjectW(null,null)');
  });

  it.each([
    {
      name: 'the process cannot be opened',
      fault: 'openFails' as const,
      line: 'OpenProcess failed pid=100 lastError=6',
      closed: [],
    },
    {
      name: 'the process cannot be assigned',
      fault: 'assignFails' as const,
      line: 'AssignProcessToJobObject failed pid=100 lastError=5',
      closed: ['CloseHandle(process100)'],
    },
  ])('warns when $name and closes what it opened', ({ fault, line, closed }) => {
    const s = setup();
    s.kernel32[fault] = true;
    expect(s.job.assignProcess(100, s.logger)).toBe(false);
    expect(s.lines()).toContainEqual([Severity.WARN, line]);
    expect(s.kernel32.calls.filter((c) => c.startsWith('CloseHandle'))).toEqual(closed);
  });
});
