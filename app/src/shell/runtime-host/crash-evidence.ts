import { createHash } from 'node:crypto';
import { open, readdir, stat, unlink, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from '../../common/log/index.js';
import { makePrivateFolder } from '../private-files.js';

export type CrashProcessSource = 'server' | 'kernel';

export const captureLimitPerFile = 2 * 1024 * 1024;
export const captureLimitPerEvent = 10 * 1024 * 1024;
export const dumpFileAgeLimitMs = 30 * 24 * 60 * 60 * 1000;
const dumpSuffix = '.faulthandler.log';

const runPrefix = (runId: string): string => `tavrel-${runId}-`;

export interface CrashEvidenceOptions {
  crashDirectory: string;
  /** The shell's root logger. */
  rootLogger: Logger;
  /** The manager's own logger (`marimo-mgr`). */
  mgrLogger: Logger;
  onErrorDetected: () => void;
}

/**
 * Gathers the fault-handler dumps that the runtime wrote for a run into the shell's log, within
 * fixed budgets, and deletes them. Which files are read or deleted follows only from the crash
 * directory's listing and the run id that the shell made; nothing the runtime prints names a file.
 * No file-system failure here ever fails the caller.
 */
export class CrashEvidence {
  readonly crashDirectory: string;
  /** Dumps already captured, for the life of the shell. */
  readonly collectedCrashFiles = new Set<string>();
  private readonly eventLogger: Logger;
  private readonly dumpLogger: Logger;
  private readonly mgrLogger: Logger;
  private readonly onErrorDetected: () => void;

  constructor(options: CrashEvidenceOptions) {
    this.crashDirectory = options.crashDirectory;
    this.eventLogger = options.rootLogger.child('marimo/crash-event');
    this.dumpLogger = options.rootLogger.child('marimo/crash-dump');
    this.mgrLogger = options.mgrLogger;
    this.onErrorDetected = options.onErrorDetected;
  }

  async ensureDirectory(): Promise<void> {
    try {
      await makePrivateFolder(this.crashDirectory);
    } catch (error) {
      this.mgrLogger.errorOnException('create python crash directory failed', error);
    }
  }

  /**
   * Deletes empty and old dumps. The current run's files are left alone: the runtime creates its
   * dump file empty at start and fills it only when it crashes.
   */
  async clean(currentRunId: string | undefined, now = Date.now()): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.crashDirectory);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      this.mgrLogger.errorOnException('clean python crash directory failed', error);
      return;
    }
    const current = currentRunId === undefined ? undefined : runPrefix(currentRunId);
    const stale = names.filter(
      (name) => name.endsWith(dumpSuffix) && (current === undefined || !name.startsWith(current)),
    );
    await Promise.all(
      stale.map(async (name) => {
        const file = path.join(this.crashDirectory, name);
        try {
          const info = await stat(file);
          if (info.size === 0 || now - info.mtimeMs > dumpFileAgeLimitMs) await unlink(file);
        } catch {
          // A file that vanished or cannot be read is someone else's concern.
        }
      }),
    );
  }

  async collect(
    runId: string,
    processSource: CrashProcessSource,
    exitCode: number | null,
    signal: string | null,
    requestUpload: boolean,
  ): Promise<void> {
    const files = await this.findDumpFiles(runId, processSource);
    this.eventLogger.error('python runtime exited unexpectedly', {
      run_id: runId,
      process_source: processSource,
      exit_code: exitCode === null ? '' : String(exitCode),
      signal: signal ?? '',
      crash_file_count: String(files.length),
    });
    let captured = 0;
    for (const file of files) {
      const budget = captureLimitPerEvent - captured;
      if (budget <= 0) break;
      captured += await this.capture(runId, processSource, file, budget);
    }
    if (requestUpload) this.onErrorDetected();
  }

  private async findDumpFiles(runId: string, processSource: CrashProcessSource): Promise<string[]> {
    const found: string[] = [];
    try {
      const prefix = runPrefix(runId);
      const names = (await readdir(this.crashDirectory))
        .filter((name) => name.startsWith(prefix) && name.endsWith(dumpSuffix))
        .sort();
      for (const name of names) {
        const file = path.join(this.crashDirectory, name);
        if (this.collectedCrashFiles.has(file)) continue;
        try {
          if ((await stat(file)).size > 0) found.push(file);
        } catch {
          // Unreadable size: skipped.
        }
      }
    } catch (error) {
      this.mgrLogger.errorOnException('scan python crash files failed', error);
    }
    this.mgrLogger.debug(`python crash files collected process=${processSource} count=${found.length}`);
    return found;
  }

  /** Logs the head of one dump and deletes it; returns the bytes captured. */
  private async capture(
    runId: string,
    processSource: CrashProcessSource,
    file: string,
    budget: number,
  ): Promise<number> {
    let bytes: Buffer;
    let size: number;
    const handle = await open(file, 'r').catch((error: unknown) => {
      this.mgrLogger.errorOnException('read python crash file failed', error);
      return undefined;
    });
    if (handle === undefined) return 0;
    try {
      size = (await handle.stat()).size;
      bytes = await readHead(handle, Math.min(captureLimitPerFile, budget, size));
    } catch (error) {
      this.mgrLogger.errorOnException('read python crash file failed', error);
      return 0;
    } finally {
      // Closed before it is deleted: Windows cannot remove an open file.
      await handle.close().catch(() => undefined);
    }

    const fileName = path.basename(file);
    this.collectedCrashFiles.add(file);
    this.dumpLogger.error(
      `python crash dump captured file=${fileName}\n${bytes.toString('utf8')}`,
      {
        run_id: runId,
        process_source: processSource,
        pid: fileName.slice(runPrefix(runId).length).split('-')[0] ?? '',
        file_name: fileName,
        bytes: String(bytes.length),
        sha256: createHash('sha256').update(bytes).digest('hex'),
        truncated: String(size > bytes.length),
      },
    );
    try {
      await unlink(file);
    } catch (error) {
      this.mgrLogger.errorOnException('delete collected python crash file failed', error);
    }
    return bytes.length;
  }
}

async function readHead(handle: FileHandle, limit: number): Promise<Buffer> {
  const buffer = Buffer.alloc(limit);
  let filled = 0;
  while (filled < limit) {
    const { bytesRead } = await handle.read(buffer, filled, limit - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return buffer.subarray(0, filled);
}
