// A loopback WebSocket that plays a kernel printing without pause: each connection gets one
// console cell operation per millisecond for a while, as separate text frames, then a last line.
// Only what a browser needs of the protocol: the handshake and unmasked text frames out.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';

const handshakeGuid = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

function frameHeader(length) {
  if (length < 126) return Buffer.from([0x81, length]);
  if (length < 65536) return Buffer.from([0x81, 126, length >> 8, length & 0xff]);
  const header = Buffer.from([0x81, 127, 0, 0, 0, 0, 0, 0, 0, 0]);
  header.writeBigUInt64BE(BigInt(length), 2);
  return header;
}

function textFrame(text) {
  const payload = Buffer.from(text, 'utf8');
  return Buffer.concat([frameHeader(payload.length), payload]);
}

const epochNow = () => performance.timeOrigin + performance.now();

/**
 * Starts the socket. `frame(text)` gives the message for one printed text; `line(i)` the i-th
 * line. Each stream resolves `streamed` with when its last message left (ms since the epoch)
 * and how many lines it sent.
 */
export async function startConsoleStreamSocket({ durationMs, frame, line, lastLine }) {
  const server = createServer((_request, response) => response.writeHead(404).end());
  const streams = [];
  server.on('upgrade', (request, socket) => {
    const key = request.headers['sec-websocket-key'];
    const accept = createHash('sha1').update(`${key}${handshakeGuid}`).digest('base64');
    socket.write(
      `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
    );
    socket.on('error', () => undefined);
    socket.on('data', () => undefined);
    const startedAt = performance.now();
    let sent = 0;
    const done = new Promise((resolve) => {
      const timer = setInterval(() => {
        const elapsed = performance.now() - startedAt;
        const due = Math.min(Math.floor(elapsed), durationMs);
        for (; sent < due; sent++) socket.write(textFrame(frame(line(sent))));
        if (elapsed < durationMs) return;
        clearInterval(timer);
        socket.write(textFrame(frame(lastLine)));
        resolve({ lastSentAt: epochNow(), lines: sent });
      }, 1);
    });
    streams.push(done);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `ws://127.0.0.1:${server.address().port}/ws`,
    /** The figures of the most recent stream, once it has ended. */
    lastStream: () => streams.at(-1),
    close: () => {
      server.closeAllConnections?.();
      server.close();
    },
  };
}
