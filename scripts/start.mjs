// Runs the app for development: the stand-in service (unless TAVREL_SERVICE_URL names one) and,
// beside it, the shell with the chromium adapter (the Electron one with `--electron`, where
// Electron's binary is installed) and the notebook runtime that launch-env.mjs picks. Stops what it
// started when the shell exits, and exits with the shell's code. Both children hold a pipe from
// this script as their stdin and stop when it closes, so none outlives it, even after a kill -9.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';
import { runtimeEnvironment } from './launch-env.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const lifeline = ['--import', join(root, 'scripts', 'parent-lifeline.mjs')];
const env = { ...process.env };
const serviceHost = '127.0.0.1';
const userData =
  env.TAVREL_USER_DATA_DIR || join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'Tavrel');

/** The service's listening socket, opened here so that it takes connections before the service runs. */
function openServiceSocket() {
  const port = Number(env.TAVREL_DEV_SERVICE_PORT || '8790');
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ host: serviceHost, port }, () => resolve(server));
  });
}

/**
 * Starts the service on the socket that is already listening: whatever connects before the
 * service is up waits in the socket's queue and is answered once it is, so the shell starts
 * beside it rather than after it. `ready` settles when the service says it listens.
 */
function startService(socket) {
  const { port } = socket.address();
  // Only POSIX hands a listening socket to a child by its descriptor; elsewhere the service
  // opens the port itself and the shell waits for it.
  const fd = socket._handle?.fd;
  const handedOver = typeof fd === 'number' && fd >= 0;
  if (!handedOver) socket.close();
  const child = spawn(process.execPath, [...lifeline, join(root, 'service', 'dist', 'main.js')], {
    env: {
      ...env,
      TAVREL_DEV_SERVICE_PORT: String(port),
      ...(handedOver ? { TAVREL_SERVICE_LISTEN_FD: '3' } : {}),
      TAVREL_SERVICE_DATA_DIR: env.TAVREL_SERVICE_DATA_DIR || join(userData, 'dev-service'),
      TAVREL_SERVICE_DEV_INBOX: env.TAVREL_SERVICE_DEV_INBOX || '1',
    },
    // Its own process group: a Ctrl-C in the terminal is the shell's to handle, and the
    // shell's last log upload still needs the service.
    detached: true,
    // The socket goes by its descriptor: spawn takes no server itself.
    stdio: ['pipe', 'pipe', 'inherit', handedOver ? fd : 'ignore'],
  });
  // Closed before this script's loop runs again: it never takes a connection itself.
  if (handedOver) socket.close();
  const ready = new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      process.stdout.write(`[service] ${line}\n`);
      if (/service listening url=/.test(line)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`service exited before it was ready code=${code}`)));
    child.once('error', reject);
  });
  return { child, url: `http://${serviceHost}:${port}/`, ready, handedOver };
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
    service = startService(await openServiceSocket());
    if (!service.handedOver) await service.ready;
  } catch (error) {
    process.stderr.write(`the service could not start: ${error.message}\n`);
    process.exit(1);
  }
  env.TAVREL_SERVICE_URL = service.url;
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
  process.exit(process.exitCode ?? code ?? (signal ? 1 : 0));
});
service?.ready.then(
  () => process.stdout.write(`SMS inbox of test accounts: ${new URL('dev/sms-inbox.html', service.url).href}\n`),
  (error) => {
    // Without its service the app cannot sign anyone in: it stops, as if it had not started.
    process.stderr.write(`${error.message}\n`);
    process.exitCode = 1;
    shell.kill('SIGTERM');
  },
);
