import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { Socket } from 'node:net';

/** A stand-in for the network between the app and the service: it can vanish, and it can answer a path itself. */
export interface ServiceProxy {
  url: string;
  /** Every connection dropped and the port closed: the service is gone. */
  gone(): Promise<void>;
  /** Listening again on the same port. */
  back(): Promise<void>;
  /** Answers requests whose path ends with `pathSuffix` with this JSON body instead of the service's. */
  answerWith(pathSuffix: string, body: unknown): void;
  /** Drops the connection of requests whose path ends with `pathSuffix`, before the service sees them. */
  dropOn(pathSuffix: string): void;
  /** Takes requests whose path ends with `pathSuffix` and never answers them: a service that hangs. */
  hangOn(pathSuffix: string): void;
  clearAnswers(): void;
  /** Requests answered since the start (method and path), in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

export async function startServiceProxy(serviceUrl: string): Promise<ServiceProxy> {
  const target = new URL(serviceUrl);
  const answers = new Map<string, unknown>();
  const drops = new Set<string>();
  const hangs = new Set<string>();
  const requests: string[] = [];
  const sockets = new Set<Socket>();

  const forward = (incoming: IncomingMessage, reply: import('node:http').ServerResponse) => {
    const path = incoming.url ?? '/';
    reply.once('finish', () => requests.push(`${incoming.method} ${path}`));
    const pathname = path.split('?')[0] ?? path;
    if ([...drops].some((suffix) => pathname.endsWith(suffix))) {
      incoming.socket.destroy();
      return;
    }
    if ([...hangs].some((suffix) => pathname.endsWith(suffix))) {
      incoming.resume();
      return;
    }
    const own = [...answers].find(([suffix]) => pathname.endsWith(suffix));
    if (own) {
      incoming.resume();
      reply.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': incoming.headers.origin ?? '*' });
      reply.end(JSON.stringify(own[1]));
      return;
    }
    const outgoing = request(
      { host: target.hostname, port: target.port, method: incoming.method, path, headers: { ...incoming.headers, host: target.host } },
      (answer) => {
        reply.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(reply);
      },
    );
    outgoing.on('error', () => reply.destroy());
    incoming.pipe(outgoing);
  };

  let server: Server;
  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      server = createServer(forward);
      server.on('connection', (socket) => {
        sockets.add(socket);
        socket.once('close', () => sockets.delete(socket));
      });
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        const address = server.address();
        resolve(typeof address === 'object' && address ? address.port : port);
      });
    });
  const port = await listen(0);
  const stop = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });

  return {
    url: `http://127.0.0.1:${port}/`,
    gone: stop,
    back: async () => {
      await listen(port);
    },
    answerWith: (suffix, body) => answers.set(suffix, body),
    dropOn: (suffix) => drops.add(suffix),
    hangOn: (suffix) => hangs.add(suffix),
    clearAnswers: () => {
      answers.clear();
      drops.clear();
      hangs.clear();
    },
    requests,
    close: () => (server.listening ? stop() : Promise.resolve()),
  };
}
