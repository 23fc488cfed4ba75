import { randomInt } from 'node:crypto';
import { createServer } from 'node:net';

export const portMinimum = 60000;
export const portMaximum = 65535;

/**
 * A port that 127.0.0.1 can listen on right now. Binding (rather than probing with a connect)
 * also skips the ranges Windows reserves, which refuse a bind although nothing answers there.
 * The search starts at a random point of the range so that concurrent starts rarely meet;
 * no port in `avoid` is chosen.
 */
export async function findFreePort(
  minimum = portMinimum,
  maximum = portMaximum,
  avoid: ReadonlySet<number> = new Set(),
): Promise<number> {
  const count = maximum - minimum + 1;
  const offset = randomInt(count);
  for (let i = 0; i < count; i++) {
    const port = minimum + ((offset + i) % count);
    if (!avoid.has(port) && (await canListen(port))) return port;
  }
  throw new Error(`No free port between ${minimum} and ${maximum}`);
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => {
      server.close(() => resolve(true));
    });
  });
}
