import { createRequire } from 'node:module';
import type koffi from 'koffi';
import type { Logger } from '../../common/log/index.js';

/** The part of the foreign-function library that the job object needs. */
export type ForeignFunctions = Pick<typeof koffi, 'load' | 'struct' | 'pointer' | 'sizeof'>;
type TypeObject = ReturnType<ForeignFunctions['struct']>;

/** A Windows handle as the foreign-function binding gives it; null stands for NULL. */
export type Handle = unknown;

export interface ExtendedLimitInformation {
  BasicLimitInformation: Record<string, number>;
  IoInfo: Record<string, number>;
  ProcessMemoryLimit: number;
  JobMemoryLimit: number;
  PeakProcessMemoryUsed: number;
  PeakJobMemoryUsed: number;
}

export interface Kernel32 {
  CreateJobObjectW(securityAttributes: null, name: null): Handle;
  SetInformationJobObject(
    job: Handle,
    infoClass: number,
    info: ExtendedLimitInformation,
    size: number,
  ): number;
  OpenProcess(desiredAccess: number, inheritHandle: number, pid: number): Handle;
  AssignProcessToJobObject(job: Handle, process: Handle): number;
  TerminateJobObject(job: Handle, exitCode: number): number;
  CloseHandle(handle: Handle): number;
  GetLastError(): number;
}

export interface Kernel32Table {
  kernel32: Kernel32;
  /** Size in bytes of JOBOBJECT_EXTENDED_LIMIT_INFORMATION on this platform. */
  extendedLimitInformationSize: number;
}

const jobObjectExtendedLimitInformation = 9;
const jobObjectLimitKillOnJobClose = 0x2000;
const processTerminateAndSetQuota = 0x0001 | 0x0100;

/**
 * The job-limit structures with natural alignment; `pointerSized` is the type of the fields that
 * are as wide as a pointer (144 bytes in all on 64-bit Windows, 112 on 32-bit).
 */
export function declareJobStructures(
  ffi: ForeignFunctions,
  pointerSized: string = 'uintptr_t',
): TypeObject {
  const basic = ffi.struct({
    PerProcessUserTimeLimit: 'int64',
    PerJobUserTimeLimit: 'int64',
    LimitFlags: 'uint32',
    MinimumWorkingSetSize: pointerSized,
    MaximumWorkingSetSize: pointerSized,
    ActiveProcessLimit: 'uint32',
    Affinity: pointerSized,
    PriorityClass: 'uint32',
    SchedulingClass: 'uint32',
  });
  const ioCounters = ffi.struct({
    ReadOperationCount: 'uint64',
    WriteOperationCount: 'uint64',
    OtherOperationCount: 'uint64',
    ReadTransferCount: 'uint64',
    WriteTransferCount: 'uint64',
    OtherTransferCount: 'uint64',
  });
  return ffi.struct({
    BasicLimitInformation: basic,
    IoInfo: ioCounters,
    ProcessMemoryLimit: pointerSized,
    JobMemoryLimit: pointerSized,
    PeakProcessMemoryUsed: pointerSized,
    PeakJobMemoryUsed: pointerSized,
  });
}

function killOnCloseLimits(): ExtendedLimitInformation {
  return {
    BasicLimitInformation: {
      PerProcessUserTimeLimit: 0,
      PerJobUserTimeLimit: 0,
      LimitFlags: jobObjectLimitKillOnJobClose,
      MinimumWorkingSetSize: 0,
      MaximumWorkingSetSize: 0,
      ActiveProcessLimit: 0,
      Affinity: 0,
      PriorityClass: 0,
      SchedulingClass: 0,
    },
    IoInfo: {
      ReadOperationCount: 0,
      WriteOperationCount: 0,
      OtherOperationCount: 0,
      ReadTransferCount: 0,
      WriteTransferCount: 0,
      OtherTransferCount: 0,
    },
    ProcessMemoryLimit: 0,
    JobMemoryLimit: 0,
    PeakProcessMemoryUsed: 0,
    PeakJobMemoryUsed: 0,
  };
}

function requireKoffi(): ForeignFunctions {
  return createRequire(import.meta.url)('koffi') as ForeignFunctions;
}

export interface KillOnCloseJobOptions {
  platform: NodeJS.Platform;
  /** Loads the foreign-function library; koffi unless a test gives another. */
  loadForeignFunctions?: () => ForeignFunctions;
}

/** Holds one server's process tree: every process it starts joins, and ends with it. */
export interface ProcessJob {
  assignProcess(pid: number, logger: Logger): boolean;
  /** Ends every process still in the job and lets the job go; the next assignment starts another. */
  end(logger: Logger): void;
}

// Exit code given to the processes a job's end terminates.
const endedByJobExitCode = 1;

/**
 * A Windows job object with kill-on-close, one per server: the server's kernels and whatever
 * they start join it, so the server's stop ends them all even once the server itself is gone,
 * and when the shell ends in any way its handle closes and Windows ends them as well. Does
 * nothing on other platforms. Failures are logged and give false; they never fail the server
 * start.
 */
export class KillOnCloseJob implements ProcessJob {
  private table: Kernel32Table | undefined;
  private loadFailed = false;
  private job: Handle = null;
  private readonly platform: NodeJS.Platform;
  private readonly loadForeignFunctions: () => ForeignFunctions;

  constructor(options: KillOnCloseJobOptions) {
    this.platform = options.platform;
    this.loadForeignFunctions = options.loadForeignFunctions ?? requireKoffi;
  }

  assignProcess(pid: number, logger: Logger): boolean {
    if (this.platform !== 'win32') return false;
    if (!Number.isInteger(pid) || pid <= 0) {
      logger.warn(`invalid pid for job assignment pid=${pid}`);
      return false;
    }
    let table: Kernel32Table | undefined;
    try {
      table = this.loadKernel32(logger);
    } catch (error) {
      logger.warnOnException('loadKernel32 throw', error);
      return false;
    }
    if (table === undefined) {
      logger.warn('loadKernel32 returned null');
      return false;
    }
    const { kernel32 } = table;
    let processHandle: Handle = null;
    try {
      const job = this.getJob(table);
      processHandle = kernel32.OpenProcess(processTerminateAndSetQuota, 0, pid);
      if (!processHandle) {
        logger.warn(`OpenProcess failed pid=${pid} lastError=${kernel32.GetLastError()}`);
        return false;
      }
      if (kernel32.AssignProcessToJobObject(job, processHandle)) {
        logger.info(`assigned process to kill-on-close job object pid=${pid}`);
        return true;
      }
      logger.warn(`AssignProcessToJobObject failed pid=${pid} lastError=${kernel32.GetLastError()}`);
      return false;
    } catch (error) {
      logger.warnOnException('failed to assign child to job object', error);
      return false;
    } finally {
      if (processHandle) kernel32.CloseHandle(processHandle);
    }
  }

  end(logger: Logger): void {
    const job = this.job;
    const table = this.table;
    if (!job || table === undefined) return;
    this.job = null;
    const { kernel32 } = table;
    try {
      if (kernel32.TerminateJobObject(job, endedByJobExitCode)) logger.info('ended job object and what it still held');
      else logger.warn(`TerminateJobObject failed lastError=${kernel32.GetLastError()}`);
    } finally {
      // Closing the last handle ends what is left too: the job is kill-on-close.
      kernel32.CloseHandle(job);
    }
  }

  /**
   * The kernel32 functions, loaded once. A library that cannot load at all is not tried again;
   * a failure while binding kernel32 reaches the caller and is retried on the next call.
   */
  loadKernel32(logger: Logger): Kernel32Table | undefined {
    if (this.table) {
      logger.debug('cached kernel32');
      return this.table;
    }
    if (this.loadFailed) {
      logger.debug('init failed previously, skipping kernel32 load');
      return undefined;
    }
    let ffi: ForeignFunctions;
    try {
      ffi = this.loadForeignFunctions();
    } catch (error) {
      logger.warnOnException('failed to load koffi', error);
      this.loadFailed = true;
      return undefined;
    }
    const library = ffi.load('kernel32.dll');
    logger.debug('kernel32 loaded');
    const extended = declareJobStructures(ffi);
    const bind = (name: string, result: string, args: (string | TypeObject)[]) =>
      library.func('__stdcall', name, result, args);
    const kernel32: Kernel32 = {
      CreateJobObjectW: bind('CreateJobObjectW', 'void *', ['void *', 'void *']),
      SetInformationJobObject: bind('SetInformationJobObject', 'int', [
        'void *',
        'int',
        ffi.pointer(extended),
        'uint32',
      ]),
      OpenProcess: bind('OpenProcess', 'void *', ['uint32', 'int', 'uint32']),
      AssignProcessToJobObject: bind('AssignProcessToJobObject', 'int', ['void *', 'void *']),
      TerminateJobObject: bind('TerminateJobObject', 'int', ['void *', 'uint32']),
      CloseHandle: bind('CloseHandle', 'int', ['void *']),
      GetLastError: bind('GetLastError', 'uint32', []),
    };
    this.table = { kernel32, extendedLimitInformationSize: ffi.sizeof(extended) };
    return this.table;
  }

  private getJob({ kernel32, extendedLimitInformationSize }: Kernel32Table): Handle {
    if (this.job) return this.job;
    const job = kernel32.CreateJobObjectW(null, null);
    if (!job) throw new Error(`CreateJobObjectW failed lastError=${kernel32.GetLastError()}`);
    const ok = kernel32.SetInformationJobObject(
      job,
      jobObjectExtendedLimitInformation,
      killOnCloseLimits(),
      extendedLimitInformationSize,
    );
    if (!ok) {
      const lastError = kernel32.GetLastError();
      kernel32.CloseHandle(job);
      throw new Error(`SetInformationJobObject failed lastError=${lastError}`);
    }
    this.job = job;
    return job;
  }
}
