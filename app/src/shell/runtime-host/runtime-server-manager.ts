/*
 * Supervises at most one current server process through nested steps: a retry loop runs attempts,
 * and an attempt picks a port and credentials, spawns the child, hooks up its events and waits for
 * health. The shared `marimoProcess` field decides whose events count, so clearing it silences the
 * old child's effect on the status. Cancellation flows from the start's abort controller into the
 * attempt's own, which the child's early end can also trigger. Concurrent stops share one promise,
 * and a new start is refused while a process, a start or a stop is pending.
 */
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import type { Logger } from '../../common/log/index.js';
import type { RuntimeServerInfo, RuntimeStatus } from '../../common/runtime-status.js';
import { CrashEvidence } from './crash-evidence.js';
import { findFreePort, portMaximum, portMinimum } from './free-port.js';
import { waitUntilHealthy } from './health.js';
import { spawnMarimoProcess } from './marimo-process.js';
import { RuntimeOutputForwarder } from './output-forwarding.js';
import { stopProcess } from './process-stop.js';
import { resolvePythonInterpreter } from './python-interpreter.js';
import { StreamRedactor } from './secret-redaction.js';
import { makeNotebookFileName, makeToken } from './server-credentials.js';
import { abortReasonError, MarimoStartupStoppedError } from './startup-abort.js';
import { KillOnCloseJob, type ProcessJob } from './win-job.js';

export { MarimoStartupStoppedError } from './startup-abort.js';

/**
 * All values are milliseconds. `startupTimeoutMs` limits one attempt, so with two retries at 90000
 * the health waits alone can add up to 270 seconds.
 */
export interface RuntimeServerTimings {
  healthRequestTimeoutMs: number;
  healthRetryIntervalMs: number;
  startupTimeoutMs: number;
  gracefulStopMs: number;
  shutdownRequestTimeoutMs: number;
  processGroupPollMs: number;
}

export const defaultRuntimeServerTimings: RuntimeServerTimings = {
  healthRequestTimeoutMs: 2000,
  healthRetryIntervalMs: 1000,
  startupTimeoutMs: 90000,
  gracefulStopMs: 5000,
  shutdownRequestTimeoutMs: 1000,
  processGroupPollMs: 50,
};

/** How many of the latest attempts' ports a new attempt leaves alone. */
const recentPortsKept = 16;

/** Automatic retries of the start-up start; a restart makes a single attempt. */
const startupRetries = 2;

export interface RuntimeServerManagerOptions {
  /** The shell's root logger. */
  logger: Logger;
  /** Asks for an early log upload; called once per failure worth reporting. */
  onErrorDetected: () => void;
  platform: NodeJS.Platform;
  arch: string;
  executableDir: string;
  resourcesDir: string;
  /** The server's working directory; the notebook file lives here. */
  runtimeWorkingDir: string;
  /** Where the runtime writes its fault-handler dumps. */
  crashDir: string;
  /** The shell's own environment, which the server inherits but for what redirects Python's code. */
  env: NodeJS.ProcessEnv;
  /** The origin of the page that calls the server; the server answers its cross-origin requests. */
  pageOrigin: string;
  /** The interpreter to use where none is packaged for the platform (the `TAVREL_PYTHON` setting). */
  pythonOverride?: string | undefined;
  /** The server's module path, development only (the `TAVREL_PYTHON_PATH` setting). */
  pythonPath?: string | undefined;
  timings?: Partial<RuntimeServerTimings>;
  /**
   * Used in place of a new KillOnCloseJob when given.
   */
  job?: ProcessJob;
}

/**
 * Called synchronously in the middle of a start or stop, so an error thrown by a listener would
 * propagate into that operation.
 */
export type RuntimeStatusListener = (status: RuntimeStatus) => void;

/** One attempt's view of its process; kept by the process's event handlers. */
interface AttemptState {
  /**
   * Ends the wait for health: aborted when the start is stopped, or when the process ends before
   * it is ready.
   */
  controller: AbortController;
  /**
   * Unset until the spawn returns, which tells the attempt's cleanup whether there is anything to
   * end.
   */
  process?: ChildProcess;
  /**
   * Decides what an exit means: before ready it fails the attempt, after ready it changes the
   * published status.
   */
  ready: boolean;
  /** Set when the process's exit or error event has handled the attempt's end. */
  ended: boolean;
}

/**
 * Owns the notebook server child process: starts it with retries, waits for its health, publishes
 * its status, restarts it on request and stops its whole process tree in order.
 */
export class RuntimeServerManager {
  /**
   * Port, token and file name are set together before a spawn and cleared together. They exist
   * before the server is healthy, so having a port does not mean ready.
   */
  private port: number | undefined;
  private token: string | undefined;
  private filename: string | undefined;
  /**
   * The process whose events may change the status. It becomes undefined as soon as a stop begins,
   * while the operating system process may still be running.
   */
  private marimoProcess: ChildProcess | undefined;
  private startupAbortController: AbortController | undefined;
  private stopTask: Promise<void> | undefined;
  private runtimeStatus: RuntimeStatus = { phase: 'stopped' };
  private readonly runtimeStatusListeners = new Set<RuntimeStatusListener>();
  private crashRunId: string | undefined;
  /**
   * Oldest first, at most `recentPortsKept` entries, and kept across stops and restarts.
   */
  private recentPorts: number[] = [];

  private readonly mgrLogger: Logger;
  private readonly timings: RuntimeServerTimings;
  private readonly crash: CrashEvidence;
  private readonly output: RuntimeOutputForwarder<ChildProcess>;
  private readonly job: ProcessJob;

  constructor(private readonly options: RuntimeServerManagerOptions) {
    this.mgrLogger = options.logger.child('marimo-mgr');
    this.timings = { ...defaultRuntimeServerTimings, ...options.timings };
    this.job = options.job ?? new KillOnCloseJob({ platform: options.platform });
    this.crash = new CrashEvidence({
      crashDirectory: options.crashDir,
      rootLogger: options.logger,
      mgrLogger: this.mgrLogger,
      onErrorDetected: options.onErrorDetected,
    });
    this.output = new RuntimeOutputForwarder<ChildProcess>({
      rootLogger: options.logger,
      mgrLogger: this.mgrLogger,
      // Looks at the field when called, not when built, so one forwarder serves successive
      // processes.
      isCurrentProcess: (child) => child === this.marimoProcess,
      onKernelDeath: (runId) => this.onKernelDeath(runId),
    });
  }

  getRuntimeStatus(): RuntimeStatus {
    return this.runtimeStatus;
  }

  /**
   * Does not call the listener with the current status. Registering the same function twice has no
   * further effect, and either returned function removes it.
   */
  onRuntimeStatusChanged(listener: RuntimeStatusListener): () => void {
    this.runtimeStatusListeners.add(listener);
    return () => {
      this.runtimeStatusListeners.delete(listener);
    };
  }

  startServer(): Promise<void> {
    return this.startServerWithRetries(startupRetries);
  }

  async restartOnce(): Promise<void> {
    // Checked before the stop, because stopServer would abort the start already under way.
    if (this.startupAbortController) throw new Error('Marimo server is already starting');
    this.mgrLogger.warn('restarting marimo server once');
    await this.stopServer();
    await this.startServerWithRetries(0);
  }

  async stopServer(): Promise<void> {
    // Aborting comes first, so that the retry loop sees a deliberate stop and begins no further
    // attempt. It also covers a stop during the port search, when there is no process yet.
    this.startupAbortController?.abort(new MarimoStartupStoppedError());
    await this.stopMarimo();
    this.setStatus({ phase: 'stopped' });
  }

  /**
   * True from the spawn on, before the server is healthy, and false once a stop has begun.
   */
  isServerRunning(): boolean {
    return this.marimoProcess !== undefined;
  }

  getPort(): number {
    if (this.port === undefined) throw new Error('Marimo server is not running, port is null');
    return this.port;
  }

  getToken(): string {
    if (this.token === undefined) throw new Error('Marimo server is not running, token is null');
    return this.token;
  }

  getFilename(): string {
    if (this.filename === undefined) {
      throw new Error('Marimo server is not running, filename is null');
    }
    return this.filename;
  }

  getServerUrl(): string {
    // Throws through the getters when nothing is running. The result contains the token, so it
    // should stay out of the log.
    return `http://localhost:${this.getPort()}?access_token=${this.getToken()}`;
  }

  private setStatus(status: RuntimeStatus): void {
    // Stored before the listeners run, so one that calls getRuntimeStatus gets the new value.
    this.runtimeStatus = status;
    for (const listener of this.runtimeStatusListeners) listener(status);
  }

  private clearInfo(): void {
    this.port = undefined;
    this.token = undefined;
    this.filename = undefined;
  }

  private async startServerWithRetries(retries: number): Promise<void> {
    // Nothing is awaited between this check and setting the controller, so two calls in a row
    // cannot both pass.
    if (this.marimoProcess || this.startupAbortController || this.stopTask) {
      throw new Error('Marimo server is already running, starting, or stopping');
    }
    const controller = new AbortController();
    this.startupAbortController = controller;
    try {
      const runId = randomUUID();
      this.crashRunId = runId;
      await this.crash.ensureDirectory();
      // Not awaited: the start does not depend on the cleanup being finished.
      void this.crash.clean(runId);
      // `n` counts attempts from 0. With two retries it reaches 2, the third attempt, where `n >=
      // retries` lets the error out.
      for (let n = 0; ; n++) {
        if (controller.signal.aborted) throw abortReasonError(controller.signal);
        this.setStatus({ phase: 'starting', attempt: n + 1 });
        try {
          await this.startServerAttempt(controller.signal, runId);
          return;
        } catch (error) {
          // A remaining process or stop task also ends the loop, since a next attempt could
          // otherwise run beside a server that was not brought down.
          if (controller.signal.aborted || n >= retries || this.marimoProcess || this.stopTask) {
            throw error;
          }
          this.mgrLogger.warn(`marimo server startup failed, retrying retry=${n + 1}/${retries}`);
        }
      }
    } catch (error) {
      // A deliberate stop is no failure: no status is set here, as stopServer publishes `stopped`
      // itself, and no upload is requested.
      if (error instanceof MarimoStartupStoppedError) {
        this.mgrLogger.debug('marimo server startup stopped');
      } else {
        if (this.runtimeStatus.phase !== 'failed') this.setStatus({ phase: 'failed', source: 'server' });
        this.mgrLogger.errorOnException('failed to start server', error);
        this.options.onErrorDetected();
      }
      if (!this.marimoProcess) this.clearInfo();
      throw error;
    } finally {
      if (this.startupAbortController === controller) this.startupAbortController = undefined;
    }
  }

  private async startServerAttempt(startSignal: AbortSignal, runId: string): Promise<void> {
    const attempt: AttemptState = { controller: new AbortController(), ready: false, ended: false };
    // Passes the reason on unchanged, so the error that comes out is still recognised as a
    // deliberate stop.
    const onStartAbort = (): void => attempt.controller.abort(startSignal.reason);
    startSignal.addEventListener('abort', onStartAbort, { once: true });
    try {
      // Never a port of a recent attempt: a page still holding one must not reach a new server.
      const port = await findFreePort(portMinimum, portMaximum, new Set(this.recentPorts));
      // Keeps the latest 15 and adds the new one, making 16 at most: `slice(1 - 16)` is
      // `slice(-15)`, which returns a shorter list whole.
      this.recentPorts = [...this.recentPorts.slice(1 - recentPortsKept), port];
      // A stop may have come during the port search; this is the last point at which nothing has
      // to be undone.
      if (startSignal.aborted) throw abortReasonError(startSignal);
      const token = makeToken();
      const filename = makeNotebookFileName();
      this.port = port;
      this.token = token;
      this.filename = filename;
      this.mgrLogger.info(`starting server port=${port} filename=${filename}`);

      const child = this.spawnMarimo();
      attempt.process = child;
      // Set before the handlers are attached, because they ignore a child that is not the current
      // one.
      this.marimoProcess = child;
      if (child.pid !== undefined) {
        this.job.assignProcess(child.pid, this.mgrLogger.child('win-job'));
      } else {
        this.mgrLogger.warn('marimo process has no pid, cannot assign to Job Object');
      }
      // No await separates this from the spawn. A failed spawn reports through an `error` event
      // shortly afterwards, and without a listener that event would be thrown.
      this.watchProcess(child, runId, token, attempt);

      await waitUntilHealthy({
        port,
        signal: attempt.controller.signal,
        isCurrent: () => this.marimoProcess === child,
        startupTimeoutMs: this.timings.startupTimeoutMs,
        healthRequestTimeoutMs: this.timings.healthRequestTimeoutMs,
        healthRetryIntervalMs: this.timings.healthRetryIntervalMs,
      });
      // The health wait may have succeeded just as the attempt was aborted, so both conditions are
      // checked again before anything is published.
      if (attempt.controller.signal.aborted) throw abortReasonError(attempt.controller.signal);
      if (this.marimoProcess !== child) throw new Error('Marimo server changed before ready');

      // Set before the status goes out, so an exit from now on is treated as the end of a ready
      // server.
      attempt.ready = true;
      this.setStatus({ phase: 'ready', info: { port, token, filename } });
      this.mgrLogger.info(`marimo server ready port=${port}`);
    } catch (error) {
      const child = attempt.process;
      // Covers a process that is still there, as after a health timeout. If its exit or error
      // event came first, that handler has already collected the evidence, and a second collection
      // would report the failure twice.
      if (child && !attempt.ended && !(error instanceof MarimoStartupStoppedError)) {
        await this.crash.collect(runId, 'server', null, null, false);
      }
      if (child && this.marimoProcess === child) await this.stopMarimo();
      if (!this.marimoProcess) this.clearInfo();
      throw error;
    } finally {
      // The start's signal outlives the attempt, so without this a later abort would still reach
      // the controllers of finished attempts.
      startSignal.removeEventListener('abort', onStartAbort);
    }
  }

  private spawnMarimo(): ChildProcess {
    const { port, token, filename, crashRunId, options } = this;
    if (port === undefined || token === undefined || filename === undefined) {
      throw new Error('Port, token, and filename must be set before spawning Marimo process');
    }
    if (!crashRunId) throw new Error('Crash run ID must be set before spawning Marimo process');
    const interpreter = resolvePythonInterpreter({
      platform: options.platform,
      arch: options.arch,
      executableDir: options.executableDir,
      resourcesDir: options.resourcesDir,
      fallback: options.pythonOverride,
    });
    this.mgrLogger.info(`spawning marimo process python=${interpreter}`);
    return spawnMarimoProcess({
      interpreter,
      filename,
      token,
      port,
      cwd: options.runtimeWorkingDir,
      env: options.env,
      pageOrigin: options.pageOrigin,
      pythonPath: options.pythonPath,
      crashDirectory: options.crashDir,
      crashRunId,
      platform: options.platform,
      logger: this.mgrLogger,
    });
  }

  /** Output forwarding and the exit and error handlers of one server process. */
  private watchProcess(child: ChildProcess, runId: string, token: string, attempt: AttemptState): void {
    // One redactor per stream, as it has to recognise a token split over two chunks, and mixing
    // the streams would put foreign text between the halves.
    const stdout = new StreamRedactor(token);
    const stderr = new StreamRedactor(token);
    child.stdout?.on('data', (chunk: Buffer) => {
      this.output.forwardStdout(chunk, (text) => stdout.redact(text), { runId, process: child });
    });
    child.stderr?.on('data', (chunk: Buffer) => this.output.forwardStderr(chunk, (text) => stderr.redact(text)));

    child.once('exit', (code, signal) => {
      this.mgrLogger.info(`marimo process exited exitCode=${code ?? null} signal=${signal ?? null}`);
      // A stop drops the process before ending it, so an exit that was asked for is logged above
      // and goes no further.
      if (this.marimoProcess !== child) return;
      this.dropProcess(attempt);
      // Death by signal gives a null code, which also differs from 0.
      const abnormal = code !== 0 || signal !== null;
      if (abnormal) void this.crash.collect(runId, 'server', code, signal, attempt.ready);
      if (attempt.ready) {
        this.setStatus(abnormal ? { phase: 'failed', source: 'server' } : { phase: 'stopped' });
      } else {
        // Ends the health wait at once; otherwise an early exit would go unnoticed until the
        // startup limit.
        attempt.controller.abort(
          new Error(`Marimo server exited before ready: code=${code ?? null} signal=${signal ?? null}`),
        );
      }
    });

    // `on` rather than `once`: a child can emit more than one error, for example when a signal
    // cannot be sent, and an unhandled one would be thrown.
    child.on('error', (error) => {
      this.mgrLogger.child('exception').error('marimo process errored', {
        'error.type': error.name,
        'error.message': error.message,
      });
      if (this.marimoProcess !== child) return;
      this.dropProcess(attempt);
      void this.crash.collect(runId, 'server', null, null, attempt.ready);
      if (attempt.ready) this.setStatus({ phase: 'failed', source: 'server' });
      else attempt.controller.abort(error);
    });
  }

  private dropProcess(attempt: AttemptState): void {
    this.marimoProcess = undefined;
    this.clearInfo();
    attempt.ended = true;
  }

  /**
   * The server process is kept, since just its kernel died. The status changes only from ready, so
   * a death during start-up is collected but leaves the outcome to the health wait.
   */
  private onKernelDeath(runId: string): void {
    const ready = this.runtimeStatus.phase === 'ready';
    void this.crash.collect(runId, 'kernel', null, null, ready);
    if (ready) this.setStatus({ phase: 'failed', source: 'kernel' });
  }

  private async stopMarimo(): Promise<void> {
    // Joins a stop in progress, so both callers return when the same process is gone.
    if (this.stopTask) {
      await this.stopTask;
      return;
    }
    const child = this.marimoProcess;
    if (!child) {
      this.mgrLogger.debug('marimo process is null when stopping server');
      return;
    }
    // Present only while the status is ready. During start-up, or after a kernel death, the stop
    // gets no port or token to send a shutdown request with.
    const info: RuntimeServerInfo | undefined =
      this.runtimeStatus.phase === 'ready' ? this.runtimeStatus.info : undefined;
    // Dropped first, so that the process's own exit no longer changes the status.
    this.marimoProcess = undefined;
    this.clearInfo();
    const task = stopProcess(child, info, {
      logger: this.mgrLogger,
      platform: this.options.platform,
      gracefulStopMs: this.timings.gracefulStopMs,
      shutdownRequestTimeoutMs: this.timings.shutdownRequestTimeoutMs,
      processGroupPollMs: this.timings.processGroupPollMs,
      job: this.job,
    });
    // Set without an await since the process was dropped, so other callers find either the process
    // or the task, never a gap in which a start could slip through.
    this.stopTask = task;
    // A failed forced end keeps its stop task: the tree may live on, so no new start is accepted.
    await task;
    this.stopTask = undefined;
  }
}
