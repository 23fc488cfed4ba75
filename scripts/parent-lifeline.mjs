// Loaded with `node --import` into the processes that `start.mjs` starts: their stdin is a pipe
// from start.mjs, and its end means start.mjs is gone, however it went. The process then stops
// as on SIGTERM, through its own orderly shutdown. Node children forked by such a process
// inherit the flag but not the pipe; for them this does nothing.
import { fstatSync } from 'node:fs';

const stdin = fstatSync(0);
if (stdin.isFIFO() || stdin.isSocket()) {
  const stop = () => process.kill(process.pid, 'SIGTERM');
  process.stdin.on('end', stop);
  process.stdin.on('error', stop);
  process.stdin.resume();
  process.stdin.unref();
}
