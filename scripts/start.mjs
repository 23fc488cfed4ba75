// Runs the app for development: the stand-in service (unless TAVREL_SERVICE_URL names one),
// then the shell with the chromium adapter (the Electron one with `--electron`, where Electron's
// binary is installed) and the notebook runtime that launch-env.mjs picks. Stops what it
// started when the shell exits, and exits with the shell's code. Both children hold a pipe from
// this script as their stdin and stop when it closes, so none outlives it, even after a kill -9.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { runtimeEnvironment } from './launch-env.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const lifeline = ['--import', join(root, 'scripts', 'parent-lifeline.mjs')];
const env = { ...process.env };
const userData =
  env.TAVREL_USER_DATA_DIR || join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'Tavrel');

function startService() {
  const port = env.TAVREL_DEV_SERVICE_PORT || '8790';
  const child = spawn(process.execPath, [...lifeline, join(root, 'service', 'dist', 'main.js')], {
    env: {
      ...env,
      TAVREL_DEV_SERVICE_PORT: port,
      TAVREL_SERVICE_DATA_DIR: env.TAVREL_SERVICE_DATA_DIR || join(userData, 'dev-service'),
      TAVREL_SERVICE_DEV_INBOX: env.TAVREL_SERVICE_DEV_INBOX || '1',
    },
    // Its own process group: a Ctrl-C in the terminal is the shell's to handle, and the
    // shell's last log upload still needs the service.
    detached: true,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      process.stdout.write(`[service] ${line}\n`);
      const match = /service listening url=(\S+)/.exec(line);
      if (match) resolve({ child, url: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`service exited before it was ready code=${code}`)));
    child.once('error', reject);
  });
}

function stop(child) {
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

try {
  Object.assign(env, runtimeEnvironment(env));
} catch (error) {
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}

let service;
if (!env.TAVREL_SERVICE_URL) {
  try {
    service = await startService();
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
  env.TAVREL_SERVICE_URL = service.url;
  process.stdout.write(`SMS inbox of test accounts: ${new URL('dev/sms-inbox.html', service.url).href}\n`);
}
/** The shell's program and arguments: the chromium adapter on Node, or the Electron app folder. */
function shellCommand() {
  if (!process.argv.includes('--electron')) {
    return [process.execPath, [...lifeline, join(root, 'app', 'dist', 'shell', 'main-chromium.js')], env];
  }
  // Found as the package finds it, without its fallback of fetching a missing binary.
  const electronDir = dirname(createRequire(join(root, 'app', 'package.json')).resolve('electron/package.json'));
  const pathFile = join(electronDir, 'path.txt');
  const binary = existsSync(pathFile) ? join(electronDir, 'dist', readFileSync(pathFile, 'utf8').trim()) : '';
  if (!binary || !existsSync(binary)) {
    process.stderr.write("Electron's binary is not installed: run `npx install-electron` where it can be fetched\n");
    process.exit(1);
  }
  return [binary, [join(root, 'app')], { ...env, NODE_OPTIONS: [env.NODE_OPTIONS, ...lifeline].filter(Boolean).join(' ') }];
}

// The shell holds a copy of the service's lifeline too: the service outlives this script until
// the shell's orderly shutdown, and its last log upload, is over.
const [program, args, shellEnv] = shellCommand();
const shell = spawn(program, args, {
  env: shellEnv,
  stdio: ['pipe', 'inherit', 'inherit', service ? service.child.stdin : 'ignore'],
});
// Ctrl-C reaches the shell directly (same terminal group); this script only waits for it.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => shell.kill('SIGTERM'));
shell.once('exit', async (code, signal) => {
  await stop(service?.child);
  process.exit(code ?? (signal ? 1 : 0));
});
