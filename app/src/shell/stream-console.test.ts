import { spawn } from 'node:child_process';
import { once } from 'node:events';
import type { Writable } from 'node:stream';
import { afterEach, expect, it } from 'vitest';
import { streamConsole } from './stream-console.js';

const readers: ReturnType<typeof spawn>[] = [];
afterEach(() => {
  for (const reader of readers.splice(0)) reader.kill();
});

/** The writing end of a pipe whose reader has closed it, as stdout is once the terminal is gone. */
async function pipeWithoutReader(): Promise<Writable> {
  const reader = spawn(process.execPath, ['-e', "require('fs').closeSync(0); console.log('closed'); setInterval(() => {}, 1000)"], {
    stdio: ['pipe', 'pipe', 'ignore'],
  });
  readers.push(reader);
  await once(reader.stdout!, 'data');
  return reader.stdin!;
}

it('goes quiet once its stream fails, and the failure never becomes an uncaught error', async () => {
  const pipe = await pipeWithoutReader();
  const write = streamConsole(pipe);
  const closed = new Promise((resolve) => pipe.once('close', resolve));
  // No handler of the test's own: without the sink's, the pipe's EPIPE is an uncaught error.
  for (let i = 0; i < 20; i++) write(`line ${i}\n`);
  await closed;
  expect(() => write('after the failure\n')).not.toThrow();
});
