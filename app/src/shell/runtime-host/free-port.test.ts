import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { findFreePort } from './free-port.js';

const servers: Server[] = [];

function occupy(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    servers.push(server);
    server.once('error', reject);
    server.listen({ port, host: '127.0.0.1' }, () => resolve());
  });
}

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

describe('findFreePort', () => {
  it('gives a port at or above 60000 that can be listened on', async () => {
    const port = await findFreePort();
    expect(port).toBeGreaterThanOrEqual(60000);
    expect(port).toBeLessThanOrEqual(65535);
    await occupy(port);
  });

  it('skips a port that is taken and fails when none is left', async () => {
    const taken = await findFreePort();
    await occupy(taken);
    const next = taken === 65535 ? taken - 1 : taken + 1;
    const [low, high] = [Math.min(taken, next), Math.max(taken, next)];
    expect(await findFreePort(low, high)).toBe(next);
    await expect(findFreePort(taken, taken)).rejects.toThrow(`No free port between ${taken} and ${taken}`);
  });

  it('never gives a port it is told to avoid, even when that one is free', async () => {
    const free = await findFreePort();
    const other = free === 65535 ? free - 1 : free + 1;
    const [low, high] = [Math.min(free, other), Math.max(free, other)];
    for (let i = 0; i < 20; i++) expect(await findFreePort(low, high, new Set([free]))).toBe(other);
  });
});
