import { spawn, type ChildProcess } from 'node:child_process';
import type { Logger } from '../../common/log/index.js';

export interface MarimoLaunch {
  interpreter: string;
  filename: string;
  token: string;
  port: number;
  /** The runtime working directory, which holds the notebook file. */
  cwd: string;
  /** The shell's own environment. */
  env: NodeJS.ProcessEnv;
  /** The page's origin, whose cross-origin requests the server's layer answers. */
  pageOrigin: string;
  /** Becomes the server's PYTHONPATH; the shell's own never passes. */
  pythonPath?: string | undefined;
  crashDirectory: string;
  crashRunId: string;
  platform: NodeJS.Platform;
  logger: Logger;
}

/** The descriptor of the child that stays open as long as the shell lives. */
export const lifelineFd = 3;

/**
 * The server's command line. The token is not on it (every local user can read a process
 * listing): the server reads it from standard input. No shell is involved, so the quotation
 * marks around the asterisk reach the server as part of the argument.
 */
export function marimoArguments(filename: string, port: number): string[] {
  return [
    '-m',
    'marimo',
    '--log-format=json',
    'edit',
    filename,
    '--headless',
    '--skip-update-check',
    '--no-skew-protection',
    '--allow-origins',
    '"*"',
    '--token-password-file',
    '-',
    '--port',
    String(port),
  ];
}

/**
 * Variables that change which Python code runs: a user's conda or `pip install --user` setup
 * would otherwise put another marimo, or none, in place of the packaged one.
 */
const redirectingVariables = new Set(['PYTHONPATH', 'PYTHONHOME', 'PYTHONUSERBASE', 'PYTHONSTARTUP']);

/**
 * The server's environment: the shell's, without what redirects Python's code and with the user
 * site off; the module path only as the shell's own setting gives it.
 */
export function serverEnvironment(
  env: NodeJS.ProcessEnv,
  pythonPath: string | undefined,
  platform: NodeJS.Platform,
): NodeJS.ProcessEnv {
  // Windows' variable names are case-insensitive; Node hands them over as they were set.
  const redirects = (name: string) => redirectingVariables.has(platform === 'win32' ? name.toUpperCase() : name);
  const kept = Object.fromEntries(Object.entries(env).filter(([name]) => !redirects(name)));
  return { ...kept, PYTHONNOUSERSITE: '1', ...(pythonPath ? { PYTHONPATH: pythonPath } : {}) };
}

/**
 * Starts the server. The token goes on standard input, which is closed at once since the server
 * reads it to its end. Descriptor 3 is the lifeline: the child's end of a pipe that only this
 * process holds, so the server sees its end of file whenever the shell is gone, even killed.
 * Off Windows the server leads its own process group so that it can be signalled as a whole.
 */
export function spawnMarimoProcess(launch: MarimoLaunch): ChildProcess {
  const child = spawn(launch.interpreter, marimoArguments(launch.filename, launch.port), {
    cwd: launch.cwd,
    stdio: ['pipe', 'pipe', 'pipe', 'pipe'],
    detached: launch.platform !== 'win32',
    windowsHide: true,
    env: {
      ...serverEnvironment(launch.env, launch.pythonPath, launch.platform),
      PYTHONFAULTHANDLER: '1',
      PYTHONDONTWRITEBYTECODE: '1',
      TAVREL_CRASH_DIR: launch.crashDirectory,
      TAVREL_CRASH_RUN_ID: launch.crashRunId,
      TAVREL_LIFELINE_FD: String(lifelineFd),
      TAVREL_PAGE_ORIGIN: launch.pageOrigin,
    },
  });
  // A server that ends before reading its input makes this write fail; its exit tells why.
  child.stdin?.on('error', (error) => launch.logger.debug(`marimo token not delivered error=${error.message}`));
  child.stdin?.end(launch.token);
  const lifeline = child.stdio[lifelineFd];
  lifeline?.on('error', () => undefined);
  child.once('exit', () => lifeline?.destroy());
  return child;
}
