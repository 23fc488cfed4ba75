import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { IpcSender } from '../desktop-platform.js';

const maxBodyBytes = 8 * 1024 * 1024;

export type BeaconHandler = (channel: string, sender: IpcSender, arg: unknown) => void;

/**
 * Chromium refuses blocking requests while a page is being dismissed, and a beacon sent then
 * leaves the browser without passing the shell's routes. This loopback endpoint takes those
 * beacons. Only the page's top frame knows its per-run secret, and the sender rule still applies
 * to the document the beacon names.
 */
export class UnloadBeaconEndpoint {
  private readonly secret = randomBytes(32).toString('hex');
  private server: Server | undefined;
  private port = 0;

  constructor(
    private readonly pageOrigin: string,
    private readonly windowId: number,
    private readonly handle: BeaconHandler,
  ) {}

  async start(): Promise<void> {
    const server = createServer((request, response) => {
      void this.accept(request).then(
        (status) => response.writeHead(status).end(),
        () => response.writeHead(400).end(),
      );
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    server.unref();
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
  }

  /** Base address for the page; the channel name follows it. */
  get url(): string {
    return `http://127.0.0.1:${this.port}/beacon/${this.secret}/`;
  }

  close(): void {
    this.server?.close();
  }

  private async accept(request: IncomingMessage): Promise<number> {
    const address = new URL(request.url ?? '/', 'http://127.0.0.1');
    const match = /^\/beacon\/([0-9a-f]{64})\/([A-Za-z]+)$/.exec(address.pathname);
    if (request.method !== 'POST' || !match || !this.isSecret(match[1]!)) return 404;
    // Beacons carry no Referer across to loopback; the page names its document, which must
    // belong to the origin the browser vouches for.
    const document = address.searchParams.get('document') ?? '';
    if (request.headers.origin !== this.pageOrigin || !document.startsWith(`${this.pageOrigin}/`)) return 403;
    const body = await readBody(request);
    this.handle(match[2]!, { windowId: this.windowId, isTopFrame: true, url: document }, JSON.parse(body));
    return 204;
  }

  private isSecret(candidate: string): boolean {
    const a = Buffer.from(candidate);
    const b = Buffer.from(this.secret);
    return a.length === b.length && timingSafeEqual(a, b);
  }
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        reject(new Error('beacon too large'));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}
