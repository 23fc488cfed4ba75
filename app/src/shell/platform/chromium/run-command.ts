import { execFile, type ChildProcess } from 'node:child_process';

export interface CommandResult {
  /** The exit code; a command that could not be started rejects instead. */
  code: number;
  stdout: string;
}

const running = new Set<ChildProcess>();

/** Runs a short desktop tool (a chooser, a query) and collects its output. */
export function runCommand(command: string, args: string[], env?: NodeJS.ProcessEnv): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const child = execFile(command, args, { encoding: 'utf8', env }, (error, stdout) => {
      running.delete(child);
      if (error && typeof error.code !== 'number') reject(error);
      else resolve({ code: typeof error?.code === 'number' ? error.code : 0, stdout });
    });
    running.add(child);
  });
}

/** Ends the tools still running, such as a chooser left open when the app quits. */
export function stopRunningCommands(): void {
  for (const child of running) child.kill('SIGTERM');
  running.clear();
}
