import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { requestHealth } from './health.js';

const servers: Server[] = [];

/** A server whose /health answers with the given status and body, or never when body is null. */
function serve(status: number, body: string | null): Promise<number> {
  const server = createServer((_request, response) => {
    if (body === null) return;
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(body);
  });
  servers.push(server);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

afterEach(async () => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

describe('requestHealth', () => {
  it.each([
    { status: 200, body: '{"status":"healthy"}', healthy: true },
    { status: 200, body: '{"status":"starting"}', healthy: false },
    { status: 200, body: 'healthy', healthy: false },
    { status: 503, body: '{"status":"healthy"}', healthy: false },
    { status: 200, body: null, healthy: false },
  ])('answers $healthy for $status $body', async ({ status, body, healthy }) => {
    const port = await serve(status, body);
    expect(await requestHealth(port, 300, new AbortController().signal)).toBe(healthy);
  });

  it('fails with the abort reason when the attempt is aborted during the request', async () => {
    const port = await serve(200, null);
    const attempt = new AbortController();
    const pending = requestHealth(port, 5000, attempt.signal);
    setTimeout(() => attempt.abort(new Error('Marimo server exited before ready: code=1 signal=null')), 50);
    await expect(pending).rejects.toThrow('Marimo server exited before ready: code=1 signal=null');
  });
});
