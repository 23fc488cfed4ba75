import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { ConsoleHandler, createRootLogger } from '../../common/log/index.js';
import { BufferHandler } from './buffer-handler.js';
import { LogUploadWorker } from './log-upload-worker.js';
import { connectParentPort } from './parent-port.js';
import { pollIntervalFromEnv } from './poll-interval.js';
import { streamConsole } from '../stream-console.js';

const buffer = new BufferHandler();
const logger = createRootLogger('app/log-uploader', [
  new ConsoleHandler(streamConsole(process.stdout)),
  buffer,
]);
const port = connectParentPort();
const worker = new LogUploadWorker({
  runId: randomUUID(),
  logger,
  buffer,
  pollIntervalMs: pollIntervalFromEnv(process.env.LOG_UPLOAD_INTERVAL_MS),
  post: (message) => port.postMessage(message),
  exit: (code) => process.exit(code),
  io: { fetch, sleep: (ms) => sleep(ms) },
});
port.onMessage((message) => worker.handleMessage(message));
// Without its parent the worker would upload on forever as an orphan.
port.onDisconnect(() => worker.shutdown());
