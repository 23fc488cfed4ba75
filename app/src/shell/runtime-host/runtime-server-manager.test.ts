/*
 * Runs the server manager against a real child process, a fixture server started by the system
 * Python, and judges it from outside. The harness collects four kinds of evidence: log records,
 * published statuses, a count of requested uploads, and a JSON-lines file in which the fixture
 * notes what happened to it. Tests start a manager, steer the live fixture over HTTP, then compare
 * these traces. Output, exits and crash reports arrive asynchronously, so such results are polled
 * for rather than read at once. The hook after each test relies on the shared arrays to end
 * leftover processes and delete their directories.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createRootLogger, Severity, type LogRecord } from '../../common/log/index.js';
import type { RuntimeStatus } from '../../common/runtime-status.js';
import { marimoArguments } from './marimo-process.js';
import {
  MarimoStartupStoppedError,
  RuntimeServerManager,
  type RuntimeServerTimings,
} from './runtime-server-manager.js';

/**
 * Resolved against this module's own URL, so the tests find the fixture from whatever directory
 * they are run.
 */
const fakeRuntime = fileURLToPath(new URL('./test-fixtures/fake-runtime', import.meta.url));
const python = '/usr/bin/python3';

/**
 * One line of the fixture's record file. Which optional fields are filled depends on the event: a
 * shutdown carries `accepted`, while `pid` is the server's on a start and the kernel's on a kernel
 * event.
 */
interface FixtureEvent {
  event: 'start' | 'kernel' | 'shutdown' | 'sigint';
  mode?: string;
  argv?: string[];
  cwd?: string;
  pid?: number;
  pgid?: number;
  env?: Record<string, string | null>;
  token?: string | null;
  lifeline_open?: boolean;
  accepted?: boolean;
}

/**
 * `records` and `statuses` are live arrays that grow while the server runs. The upload count and
 * the events are functions because a number or a parsed file would be a snapshot, already old by
 * the next assertion.
 */
interface Harness {
  manager: RuntimeServerManager;
  records: LogRecord[];
  statuses: RuntimeStatus[];
  errorUploads: () => number;
  events: () => FixtureEvent[];
  starts: () => FixtureEvent[];
  crashDir: string;
  workDir: string;
}

/**
 * Filled by createHarness and emptied after each test, so a test that throws halfway still has its
 * server stopped.
 */
const harnesses: Harness[] = [];
/** Kernels that lead their own group, killed after each test whatever it did. */
const stubbornKernels: number[] = [];
const tempDirs: string[] = [];

interface HarnessOptions {
  /**
   * What the fixture does at each start, separated by commas: `exit1,exit1,healthy` fails twice
   * and then comes up. A single entry holds for later starts too, as `exit1` does for all three
   * attempts.
   */
  plan?: string;
  timings?: Partial<RuntimeServerTimings>;
  /**
   * Leaving this out gives the system Python; passing it as undefined means no interpreter is
   * configured. The harness tells the two apart with `in`, so a plain `??` default would break the
   * test for a missing interpreter.
   */
  pythonOverride?: string | undefined;
}

/**
 * Builds a manager in a temporary directory of its own but starts nothing. The fixture gets its
 * plan and the path of its record file through the environment, and the retry interval drops from
 * the default 1000 ms to 50 ms to keep polling quick. A test's own timings are spread last and
 * win.
 */
function createHarness(options: HarnessOptions = {}): Harness {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrel-runtime-host-'));
  tempDirs.push(dir);
  const workDir = path.join(dir, 'marimo');
  const crashDir = path.join(dir, 'crash-reports');
  // The working directory has to exist before the spawn. The crash directory is just named here,
  // since preparing it is part of the manager's start.
  mkdirSync(workDir);
  const recordFile = path.join(dir, 'fixture-events.jsonl');
  const records: LogRecord[] = [];
  const statuses: RuntimeStatus[] = [];
  // Lives in the closure: the manager's callback raises it and `errorUploads` reads the current
  // value.
  let uploads = 0;
  const logger = createRootLogger('app/shell', [{ handle: (r) => records.push(r), flush() {} }]);
  const manager = new RuntimeServerManager({
    logger,
    onErrorDetected: () => {
      uploads += 1;
    },
    platform: process.platform,
    arch: process.arch,
    executableDir: dir,
    resourcesDir: dir,
    runtimeWorkingDir: workDir,
    crashDir,
    pageOrigin: 'https://app.tavrel.internal',
    env: {
      ...process.env,
      FAKE_MARIMO_PLAN: options.plan ?? 'healthy',
      FAKE_MARIMO_RECORD: recordFile,
    },
    pythonOverride: 'pythonOverride' in options ? options.pythonOverride : python,
    pythonPath: fakeRuntime,
    timings: {
      healthRetryIntervalMs: 50,
      healthRequestTimeoutMs: 500,
      gracefulStopMs: 3000,
      ...options.timings,
    },
  });
  // Subscribed before any start, because the manager does not replay its current status to a new
  // listener. The list is therefore empty until the first change.
  manager.onRuntimeStatusChanged((status) => statuses.push(status));
  // Reads the whole file again on each call. Before the first event there is no file, which counts
  // as no events, and `filter(Boolean)` drops the empty string that follows the last newline.
  const events = (): FixtureEvent[] =>
    existsSync(recordFile)
      ? readFileSync(recordFile, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as FixtureEvent)
      : [];
  const harness: Harness = {
    manager,
    records,
    statuses,
    errorUploads: () => uploads,
    events,
    starts: () => events().filter((e) => e.event === 'start'),
    crashDir,
    workDir,
  };
  // Registered before the test gets hold of it, so cleanup does not depend on how far the test
  // comes.
  harnesses.push(harness);
  return harness;
}

/** The recorded process group of a start; a start without one fails the test. */
function groupOf(start: { pgid?: number } | undefined): number {
  const pgid = start?.pgid;
  if (pgid === undefined || pgid <= 0) throw new Error('the start recorded no process group');
  return pgid;
}

// The order matters: the manager stops its server first, then whatever is left of the recorded
// groups is killed, then kernels outside those groups, and the directories go last, when their
// writers are gone. `splice(0)` empties the shared arrays while handing over their contents, so
// the next test starts with none.
afterEach(async () => {
  for (const harness of harnesses.splice(0)) {
    // A stop that fails must not end the cleanup, since the kill by group below is what covers
    // that case.
    await harness.manager.stopServer().catch(() => undefined);
    for (const start of harness.starts()) {
      // A missing group id must never turn into kill(0), which would hit the test runner's group.
      if (start.pgid === undefined || start.pgid <= 0) continue;
      try {
        // A negative id addresses the whole process group. The call throws when no such group
        // exists, which is the normal outcome after a good stop.
        process.kill(-start.pgid, 'SIGKILL');
      } catch {
        // Already gone, as it should be.
      }
    }
  }
  for (const pid of stubbornKernels.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone, as it should be.
    }
  }
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Polls until the probe gives something other than undefined or false; 0, an empty string and null
 * would count as found. The probe runs before the deadline is looked at, so it is tried at least
 * once, and an error thrown inside it ends the wait immediately.
 */
async function waitFor<T>(probe: () => T | undefined | false, what: string, limitMs = 8000): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Processes of the group that still run, read from ps rather than from the code under test. */
function runningGroupMembers(pgid: number): number[] {
  // The `=` after each column name suppresses the header. A line such as `  812   810 Ssl` becomes
  // 812, 810 and Ssl, so group 810 yields 812. States starting with Z are zombies, dead but not
  // yet collected by their parent, and counting them would make a finished kill look incomplete.
  return execFileSync('ps', ['-eo', 'pid=,pgid=,stat='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([, group, state]) => Number(group) === pgid && state !== undefined && !state.startsWith('Z'))
    .map(([pid]) => Number(pid));
}

/**
 * Matches the source exactly, so records of child loggers, such as
 * `app/shell/marimo-mgr/exception`, are not included.
 */
function bodies(records: LogRecord[], source: string): string[] {
  return records.filter((r) => r.source === source).map((r) => r.body);
}

/**
 * Narrows the status to its ready form for the type checker. When the server is not ready, the
 * error shows the actual status, which says more than a missing property would.
 */
function readyInfo(harness: Harness) {
  const status = harness.manager.getRuntimeStatus();
  if (status.phase !== 'ready') throw new Error(`not ready: ${JSON.stringify(status)}`);
  return status.info;
}

/** Tells the fixture server on the port to do something (see its module text). */
async function control(port: number, route: string, body?: Uint8Array | string): Promise<void> {
  // The fixture has to answer before it acts on routes that end it, since a missing or different
  // answer fails the test here instead of as a later timeout.
  const response = await fetch(`http://127.0.0.1:${port}/fake/${route}`, {
    method: 'POST',
    body,
  });
  expect(response.status).toBe(200);
}

describe('RuntimeServerManager start', () => {
  it('starts the server with its command line, environment and working directory and reports ready', async () => {
    const h = createHarness();
    await h.manager.startServer();

    const info = readyInfo(h);
    // Exactly two statuses also prove that the first attempt succeeded; a retry would add another
    // `starting`.
    expect(h.statuses).toEqual([{ phase: 'starting', attempt: 1 }, { phase: 'ready', info }]);
    expect(info.port).toBeGreaterThanOrEqual(60000);
    expect(info.token).toMatch(/^[A-Za-z0-9]{64}$/);
    expect(info.filename).toMatch(/^nb_[a-z0-9]{6}\.py$/);
    expect([h.manager.getPort(), h.manager.getToken(), h.manager.getFilename()]).toEqual([
      info.port,
      info.token,
      info.filename,
    ]);
    expect(h.manager.getServerUrl()).toBe(`http://localhost:${info.port}?access_token=${info.token}`);
    expect(h.manager.isServerRunning()).toBe(true);

    const [start] = h.starts();
    // The first two arguments are left out because the fixture's recorded `argv` begins after
    // them.
    expect(start?.argv).toEqual(marimoArguments(info.filename, info.port).slice(2));
    // The quotes are part of the argument itself.
    expect(start?.argv).toContain('"*"');
    // Command lines are visible in process listings, so the token has to reach the server another
    // way. The next assertion shows that it did arrive.
    expect(start?.argv).not.toContain(info.token);
    expect(start?.token).toBe(info.token);
    expect(start?.lifeline_open).toBe(true);
    expect(start?.cwd).toBe(h.workDir);
    // A pid equal to the group id means that the server leads its own group. Killing by group
    // relies on this: otherwise the signal would reach the test runner as well.
    expect(start?.pgid).toBe(start?.pid);
    // Compares the whole recorded object, so a variable with another value fails as surely as a
    // missing one. The run id differs per start and is checked by its 36-character form alone.
    expect(start?.env).toEqual({
      PYTHONFAULTHANDLER: '1',
      PYTHONDONTWRITEBYTECODE: '1',
      TAVREL_CRASH_DIR: h.crashDir,
      TAVREL_CRASH_RUN_ID: expect.stringMatching(/^[0-9a-f-]{36}$/),
      TAVREL_LIFELINE_FD: '3',
    });

    const mgr = bodies(h.records, 'app/shell/marimo-mgr');
    expect(mgr).toContain(`starting server port=${info.port} filename=${info.filename}`);
    expect(mgr).toContain(`spawning marimo process python=${python}`);
    expect(mgr).toContain(`marimo server ready port=${info.port}`);
    // Ready depends on the health answer, not on the pipes, so this line may still be on its way
    // when startServer resolves.
    const stderr = await waitFor(
      () => h.records.find((r) => r.source === 'app/shell/marimo/stderr'),
      'forwarded stderr line',
    );
    expect(stderr).toMatchObject({
      severity: Severity.DEBUG,
      body: `fake server starting from=fake:1 {"pid":${start?.pid}}`,
      attributes: { module: 'fake', lineno: '1', marimo_logger: 'marimo' },
    });
  });

  it('keeps the token out of every log record even when the server prints it', async () => {
    const h = createHarness();
    await h.manager.startServer();
    const { token, port } = readyInfo(h);
    // This text is not JSON and therefore reaches the log through the manager's fallback message,
    // a different path from the stdout lines checked below.
    await control(readyInfo(h).port, 'stderr', `plain text with ${token}\n`);
    await waitFor(() => bodies(h.records, 'app/shell/marimo-mgr').some((b) => b.includes('plain text')), 'fallback');
    const stdout = await waitFor(
      () => bodies(h.records, 'app/shell/marimo/stdout').find((b) => b.includes('URL')),
      'URL line',
    );
    expect(stdout).toBe(`[I fake] URL: http://127.0.0.1:${port}?access_token=[redacted]`);
    // Makes the fixture write a URL in two pieces, so the token can straddle two chunks. Redacting
    // chunk by chunk without memory would miss it.
    for (const at of [5, 40]) await control(port, `url-split?at=${at}`);
    // Both lines must be in the log before the negative checks below; otherwise these would pass
    // merely because nothing had arrived yet.
    await waitFor(
      () => bodies(h.records, 'app/shell/marimo/stdout').filter((b) => b.startsWith('URL:')).length === 2,
      'the split URL lines',
    );
    expect(JSON.stringify(h.records)).not.toContain(token);
    // The full-token check alone would miss a leaked piece. Characters 5 to 39, 35 in number, are
    // the stretch between the two split points.
    expect(JSON.stringify(h.records)).not.toContain(token.slice(5, 40));
  });

  it.each([
    {
      name: 'a health answer with another status',
      plan: 'starting',
      startupTimeoutMs: 400,
      message: 'Marimo server health check timed out after 400ms',
    },
    {
      name: 'a server that never listens',
      plan: 'refusing',
      startupTimeoutMs: 400,
      message: 'Marimo server health check timed out after 400ms',
    },
    {
      // The default limit would outlast the test: an early exit must end the attempt at once.
      name: 'a server that exits with code 1 before ready',
      plan: 'exit1',
      startupTimeoutMs: 90000,
      message: 'Marimo server exited before ready: code=1 signal=null',
    },
  ])('fails after three attempts with $name', async ({ plan, startupTimeoutMs, message }) => {
    const h = createHarness({ plan, timings: { startupTimeoutMs } });
    // The caller gets the error of the last attempt; earlier ones show up as retry warnings.
    await expect(h.manager.startServer()).rejects.toThrow(message);

    // No `stopped` appears between attempts, because ending a failed attempt's process goes
    // through the internal stop, which leaves the status alone.
    expect(h.statuses).toEqual([
      { phase: 'starting', attempt: 1 },
      { phase: 'starting', attempt: 2 },
      { phase: 'starting', attempt: 3 },
      { phase: 'failed', source: 'server' },
    ]);
    // Three attempts leave three crash events, yet the failed start asks for one upload.
    expect(h.errorUploads()).toBe(1);
    const mgr = bodies(h.records, 'app/shell/marimo-mgr');
    expect(mgr).toContain('marimo server startup failed, retrying retry=1/2');
    expect(mgr).toContain('marimo server startup failed, retrying retry=2/2');
    expect(h.records).toContainEqual(
      expect.objectContaining({
        source: 'app/shell/marimo-mgr/exception',
        severity: Severity.ERROR,
        body: 'failed to start server',
        attributes: { 'error.message': message },
      }),
    );

    const starts = h.starts();
    expect(starts).toHaveLength(3);
    const distinct = (values: unknown[]) => new Set(values).size;
    // Returns the argument that follows the named one, so `--port` gives the port as a string.
    const option = (s: FixtureEvent, name: string) => s.argv?.[s.argv.indexOf(name) + 1];
    expect(distinct(starts.map((s) => option(s, '--port')))).toBe(3);
    expect(distinct(starts.map((s) => s.token))).toBe(3);
    expect(distinct(starts.map((s) => option(s, 'edit')))).toBe(3);
    // The run id is made once before the retry loop, unlike port, token and file name, which are
    // new for each attempt.
    expect(distinct(starts.map((s) => s.env?.TAVREL_CRASH_RUN_ID))).toBe(1);

    // Crash collection after an exit is not awaited by the manager, so the last event may come
    // after the rejection. The probe yields false until three are there, then the array itself.
    const events = await waitFor(() => {
      const found = h.records.filter((r) => r.source === 'app/shell/marimo/crash-event');
      return found.length === 3 && found;
    }, 'three crash events');
    expect(events.map((e) => e.attributes.process_source)).toEqual(['server', 'server', 'server']);
    for (const start of starts) expect(runningGroupMembers(groupOf(start))).toEqual([]);
    expect(h.manager.isServerRunning()).toBe(false);
    expect(() => h.manager.getPort()).toThrow('Marimo server is not running, port is null');
  });

  it('retries an early exit at once and reaches ready on a later attempt', async () => {
    const h = createHarness({ plan: 'exit1,exit1,healthy' });
    await h.manager.startServer();
    expect(h.statuses.map((s) => s.phase)).toEqual(['starting', 'starting', 'starting', 'ready']);
    expect(bodies(h.records, 'app/shell/marimo-mgr')).toContain(
      'marimo process exited exitCode=1 signal=null',
    );
    // A failure that a retry overcomes is not worth an upload, although its exits are logged.
    expect(h.errorUploads()).toBe(0);
  });

  it.each([
    {
      name: 'no interpreter is packaged or configured',
      pythonOverride: undefined,
      message: `Python interpreter is not packaged for ${process.platform}/${process.arch}`,
    },
    {
      name: 'the interpreter cannot be started',
      pythonOverride: '/nonexistent/python3',
      message: 'spawn /nonexistent/python3 ENOENT',
    },
  ])('fails the start when $name', async ({ pythonOverride, message }) => {
    const h = createHarness({ pythonOverride });
    await expect(h.manager.startServer()).rejects.toThrow(message);
    expect(h.statuses.at(-1)).toEqual({ phase: 'failed', source: 'server' });
    // Three `starting` statuses and one `failed`: a missing interpreter goes through the retries
    // like any other failure.
    expect(h.statuses).toHaveLength(4);
    expect(h.errorUploads()).toBe(1);
    // Just the path that does not exist gets as far as a spawn and so to the child's error event.
    // With no interpreter resolved, the attempt throws before there is a child.
    if (pythonOverride) {
      expect(h.records).toContainEqual(
        expect.objectContaining({
          source: 'app/shell/marimo-mgr/exception',
          body: 'marimo process errored',
          attributes: { 'error.type': 'Error', 'error.message': message },
        }),
      );
    }
  });

  it('refuses a second start while one runs, and a restart while a start is under way', async () => {
    const h = createHarness({ plan: 'starting' });
    // The rejection is turned into a value right away. Left alone, it could surface as an
    // unhandled rejection while the test is waiting for something else.
    const start = h.manager.startServer().catch((error: unknown) => error);
    await waitFor(() => h.starts().length === 1, 'first spawn');

    await expect(h.manager.restartOnce()).rejects.toThrow('Marimo server is already starting');
    await expect(h.manager.startServer()).rejects.toThrow(
      'Marimo server is already running, starting, or stopping',
    );
    // Both refusals come before any side effect: the running start saw no stop, no new status and
    // no second spawn.
    expect(h.statuses).toEqual([{ phase: 'starting', attempt: 1 }]);
    expect(h.starts()).toHaveLength(1);

    // Needed to end the start, which would otherwise keep asking for health up to the default
    // limit of 90 seconds.
    await h.manager.stopServer();
    expect(await start).toBeInstanceOf(MarimoStartupStoppedError);
  });
});

describe('RuntimeServerManager stop', () => {
  it('stops a start under way without a failure or an error upload', async () => {
    const h = createHarness({ plan: 'starting' });
    const start = h.manager.startServer().catch((error: unknown) => error);
    // The kernel event serves as the sign that the fixture is up, as this plan never becomes
    // healthy and `ready` cannot be waited for.
    await waitFor(() => h.events().some((e) => e.event === 'kernel'), 'server up');

    await h.manager.stopServer();
    expect(await start).toBeInstanceOf(MarimoStartupStoppedError);

    expect(h.statuses).toEqual([{ phase: 'starting', attempt: 1 }, { phase: 'stopped' }]);
    expect(h.errorUploads()).toBe(0);
    expect(bodies(h.records, 'app/shell/marimo-mgr')).toContain('marimo server startup stopped');
    // A server that was never ready is not asked over HTTP to shut down; it is interrupted by
    // signal instead.
    expect(h.events().map((e) => e.event)).toContain('sigint');
    expect(h.events().map((e) => e.event)).not.toContain('shutdown');
    expect(runningGroupMembers(groupOf(h.starts()[0]))).toEqual([]);
  });

  it('asks a ready server to shut down first and shares one stop between callers', async () => {
    const h = createHarness();
    await h.manager.startServer();
    const [start] = h.starts();

    // The second call finds the stop of the first in progress and waits for it, hence one
    // `stopping` message and one shutdown request below.
    await Promise.all([h.manager.stopServer(), h.manager.stopServer()]);

    // With starts and kernels filtered out, a single shutdown remains, so the server ended without
    // needing an interrupt.
    expect(h.events().filter((e) => e.event !== 'start' && e.event !== 'kernel')).toEqual([
      { event: 'shutdown', accepted: true },
    ]);
    expect(bodies(h.records, 'app/shell/marimo-mgr').filter((b) => b === 'stopping marimo server')).toHaveLength(1);
    expect(bodies(h.records, 'app/shell/marimo-mgr').some((b) => b.startsWith('forcing'))).toBe(false);
    expect(h.statuses.at(-1)).toEqual({ phase: 'stopped' });
    expect(h.manager.isServerRunning()).toBe(false);
    expect(runningGroupMembers(groupOf(start))).toEqual([]);
  });

  it('kills the process group and a kernel that leads its own session when it outlives the graceful limit', async () => {
    // Shortens the graceful limit from the harness's 3000 ms, since this test has to sit it out in
    // full.
    const h = createHarness({ plan: 'stubborn-kernel', timings: { gracefulStopMs: 600 } });
    await h.manager.startServer();
    const [start] = h.starts();
    const kernel = h.events().find((e) => e.event === 'kernel')?.pid;
    if (kernel === undefined) throw new Error('no kernel recorded');
    // The kernel moves into its own group some time after its start is recorded. Once its pid is
    // also its group id, a kill of the server's group no longer reaches it, which is the case
    // under test.
    await waitFor(() => runningGroupMembers(kernel).includes(kernel), 'the kernel in its own group');
    // Cleanup by the server's group would miss this process, so it is listed separately in case
    // the stop fails.
    stubbornKernels.push(kernel);

    await h.manager.stopServer();

    const mgr = bodies(h.records, 'app/shell/marimo-mgr');
    expect(h.events().some((e) => e.event === 'shutdown' && e.accepted)).toBe(true);
    expect(mgr).toContain(`forcing marimo process tree shutdown pid=${start?.pid}`);
    expect(mgr).toContain(`forced marimo process tree shutdown pid=${start?.pid}`);
    // A killed process takes a moment to disappear from the process table, so both checks poll,
    // with a short limit.
    await waitFor(() => runningGroupMembers(groupOf(start)).length === 0, 'group gone', 2000);
    await waitFor(() => runningGroupMembers(kernel).length === 0, 'kernel gone', 2000);
    expect(h.statuses.at(-1)).toEqual({ phase: 'stopped' });
  });

  it('logs a stop without a server and still reports stopped', async () => {
    const h = createHarness();
    await h.manager.stopServer();
    expect(bodies(h.records, 'app/shell/marimo-mgr')).toEqual([
      'marimo process is null when stopping server',
    ]);
    // Stopping publishes its status without comparing it with the current one, so listeners are
    // told even though nothing ran.
    expect(h.statuses).toEqual([{ phase: 'stopped' }]);
  });
});

describe('RuntimeServerManager while ready', () => {
  it('restarts once with a new port, token, file name and crash run id', async () => {
    const h = createHarness();
    await h.manager.startServer();
    const first = readyInfo(h);

    await h.manager.restartOnce();

    const second = readyInfo(h);
    // The first two entries, `starting` and `ready`, belong to the original start. Listeners then
    // see the old server stopped before the new one begins.
    expect(h.statuses.slice(2)).toEqual([
      { phase: 'stopped' },
      { phase: 'starting', attempt: 1 },
      { phase: 'ready', info: second },
    ]);
    // Guaranteed by the manager's list of recent ports rather than by chance, so a page that still
    // holds the old port cannot reach the new server.
    expect(second.port).not.toBe(first.port);
    expect(second.token).not.toBe(first.token);
    expect(second.filename).not.toBe(first.filename);
    // A restart is a new run with its own id, in contrast to retries within one start, which share
    // theirs.
    const runIds = h.starts().map((s) => s.env?.TAVREL_CRASH_RUN_ID);
    expect(runIds[0]).not.toBe(runIds[1]);
    expect(bodies(h.records, 'app/shell/marimo-mgr')).toContain('restarting marimo server once');
  });

  it.each([
    { name: 'an abnormal', code: 3, status: { phase: 'failed', source: 'server' }, uploads: 1, crashEvents: 1 },
    { name: 'a normal', code: 0, status: { phase: 'stopped' }, uploads: 0, crashEvents: 0 },
  ])('follows $name exit after ready', async ({ code, status, uploads, crashEvents }) => {
    const h = createHarness();
    await h.manager.startServer();
    await control(readyInfo(h).port, `exit?code=${code}`);

    await waitFor(() => !h.manager.isServerRunning(), 'exit handled');
    // Gives late events and uploads time to appear. Without the pause, the zero counts expected
    // for a normal exit could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(h.statuses.at(-1)).toEqual(status);
    expect(h.errorUploads()).toBe(uploads);
    const events = h.records.filter((r) => r.source === 'app/shell/marimo/crash-event');
    expect(events).toHaveLength(crashEvents);
    // Attributes are strings, and an absent signal is logged as an empty one.
    if (crashEvents) expect(events[0]?.attributes).toMatchObject({ exit_code: String(code), signal: '' });
    expect(() => h.manager.getToken()).toThrow('Marimo server is not running, token is null');
  });

  it('reports a kernel death once per start, in either form of the notice', async () => {
    const h = createHarness();
    await h.manager.startServer();
    const { filename, port } = readyInfo(h);
    // Sent twice within one start to show that the second notice is logged but not reported again.
    await control(port, 'kernel-death?form=reason');
    await control(port, 'kernel-death?form=reason');

    const notice = `The Python kernel for file ${filename} died: The kernel was stopped unexpectedly.`;
    // Both notices must have been processed before the crash events are counted; a count of one
    // would prove nothing if the second were still in the pipe.
    await waitFor(
      () => bodies(h.records, 'app/shell/marimo/stdout').filter((b) => b.trim() === notice).length === 2,
      'both notices logged',
    );
    // A function, so that each poll filters the records as they are at that moment.
    const kernelEvents = () =>
      h.records.filter(
        (r) => r.source === 'app/shell/marimo/crash-event' && r.attributes.process_source === 'kernel',
      );
    await waitFor(() => kernelEvents().length === 1 && h.errorUploads() === 1, 'kernel crash event');
    expect(kernelEvents()[0]).toMatchObject({
      severity: Severity.ERROR,
      body: 'python runtime exited unexpectedly',
      attributes: { exit_code: '', signal: '', crash_file_count: '0' },
    });
    expect(h.statuses.filter((s) => s.phase === 'failed')).toEqual([{ phase: 'failed', source: 'kernel' }]);
    // The kernel is a separate process: the status says failed while the server process is still
    // held and running.
    expect(h.manager.isServerRunning()).toBe(true);

    // The server still runs after a kernel death; a restart reports the next death again.
    await h.manager.restartOnce();
    // Uses the shorter form of the notice, and reads the port again because the restart changed
    // it.
    await control(readyInfo(h).port, 'kernel-death');
    await waitFor(() => kernelEvents().length === 2, 'second start reports again');
    expect(h.statuses.at(-1)).toEqual({ phase: 'failed', source: 'kernel' });
    expect(h.errorUploads()).toBe(2);
  });

  it('captures the fault-handler dump of a crashed server and deletes it', async () => {
    const h = createHarness();
    await h.manager.startServer();
    const [start] = h.starts();
    await control(readyInfo(h).port, 'crash?pad=1000');

    const dump = await waitFor(
      () => h.records.find((r) => r.source === 'app/shell/marimo/crash-dump'),
      'crash dump record',
    );
    // The record's body is a header line followed by the dump's own text.
    const [firstLine, ...rest] = dump.body.split('\n');
    const fileName = `tavrel-${start?.env?.TAVREL_CRASH_RUN_ID}-${start?.pid}-server.faulthandler.log`;
    expect(firstLine).toBe(`python crash dump captured file=${fileName}`);
    // Encodes the logged text again, so byte count and digest are checked against what was
    // actually kept. This works because the dump is not truncated.
    const captured = Buffer.from(rest.join('\n'), 'utf8');
    expect(rest.join('\n')).toContain('Fatal Python error: Segmentation fault');
    expect(dump.attributes).toEqual({
      run_id: start?.env?.TAVREL_CRASH_RUN_ID,
      process_source: 'server',
      pid: String(start?.pid),
      file_name: fileName,
      bytes: String(captured.length),
      sha256: createHash('sha256').update(captured).digest('hex'),
      truncated: 'false',
    });
    // Death by signal has no exit code, so that attribute is empty and the signal is named
    // instead.
    expect(h.records.find((r) => r.source === 'app/shell/marimo/crash-event')?.attributes).toMatchObject({
      process_source: 'server',
      exit_code: '',
      signal: 'SIGSEGV',
      crash_file_count: '1',
    });
    await waitFor(() => !readdirSync(h.crashDir).includes(fileName), 'dump deleted');
    expect(h.statuses.at(-1)).toEqual({ phase: 'failed', source: 'server' });
    // The upload is asked for once the dump is in the log, which is after its file is gone.
    await waitFor(() => h.errorUploads() > 0 || undefined, 'error upload requested');
    expect(h.errorUploads()).toBe(1);
  });

  it('forwards output bytes through the real pipes, GBK and unparsed text included', async () => {
    const h = createHarness();
    await h.manager.startServer();
    // The bytes c4 e3 ba c3 are 你好 in GBK and are not valid UTF-8; 0a ends the line. Sending them
    // raw tests the decoding on a real pipe.
    await control(readyInfo(h).port, 'stdout', new Uint8Array([0xc4, 0xe3, 0xba, 0xc3, 0x0a]));
    await control(readyInfo(h).port, 'stderr', 'not json at all\n');

    await waitFor(() => bodies(h.records, 'app/shell/marimo/stdout').includes('你好'), 'GBK line');
    // The fallback keeps the raw line as it came, including its newline.
    await waitFor(
      () =>
        bodies(h.records, 'app/shell/marimo-mgr').includes(
          'failed to parse marimo log line as JSON, fallback to raw content raw=not json at all\n',
        ),
      'fallback line',
    );
  });
});
