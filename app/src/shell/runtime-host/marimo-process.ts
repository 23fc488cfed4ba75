import { spawn, type ChildProcess } from 'node:child_process';

export interface MarimoLaunch {
  interpreter: string;
  filename: string;
  token: string;
  port: number;
  /** The runtime working directory, which holds the notebook file. */
  cwd: string;
  /** The shell's own environment. */
  env: NodeJS.ProcessEnv;
  crashDirectory: string;
  crashRunId: string;
  platform: NodeJS.Platform;
}

/**
 * The server's command line. No shell is involved, so the quotation marks around the asterisk
 * reach the server as part of the argument.
 */
export function marimoArguments(filename: string, token: string, port: number): string[] {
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
    '--token-password',
    token,
    '--port',
    String(port),
  ];
}

/**
 * Starts the server. Off Windows it leads its own process group so that it and the kernels it
 * starts can be signalled together.
 */
export function spawnMarimoProcess(launch: MarimoLaunch): ChildProcess {
  return spawn(launch.interpreter, marimoArguments(launch.filename, launch.token, launch.port), {
    cwd: launch.cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: launch.platform !== 'win32',
    windowsHide: true,
    env: {
      ...launch.env,
      PYTHONFAULTHANDLER: '1',
      PYTHONDONTWRITEBYTECODE: '1',
      TAVREL_CRASH_DIR: launch.crashDirectory,
      TAVREL_CRASH_RUN_ID: launch.crashRunId,
    },
  });
}
