import type { FastifyListenOptions } from 'fastify';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const app = await buildApp(config);
  let closing: Promise<void> | undefined;
  const stop = (signal: NodeJS.Signals) => {
    if (closing) return;
    app.log.info({ signal }, 'service stopping');
    closing = app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'service did not close cleanly');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // A handed-over socket has held connections since before this process ran: they wait for it
  // in the socket's queue instead of being refused while it starts.
  await app.listen(
    config.listenFd === undefined
      ? { host: config.host, port: config.port }
      : ({ host: config.host, fd: config.listenFd } as FastifyListenOptions),
  );
  const { port } = app.server.address() as AddressInfo;
  // The one line on standard output: starters wait for it. Logs go to standard error.
  process.stdout.write(`service listening url=http://${config.host}:${port}/\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`service failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
