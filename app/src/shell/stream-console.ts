import type { Writable } from 'node:stream';

/**
 * The console sink of a process: lines go to the stream until it fails (the terminal closed, the
 * reader of a pipe gone), then nowhere. Without this, the write error would surface as an
 * uncaught exception, whose record goes to the same console and fails again, without end.
 */
export function streamConsole(stream: Writable): (line: string) => void {
  let failed = false;
  stream.on('error', () => {
    failed = true;
  });
  return (line) => {
    if (!failed && !stream.destroyed) stream.write(line);
  };
}
