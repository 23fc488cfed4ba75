import { afterEach, describe, expect, it } from 'vitest';
import type { IpcSender } from '../desktop-platform.js';
import { UnloadBeaconEndpoint } from './unload-beacon-endpoint.js';

const origin = 'https://app.tavrel.internal';
let endpoint: UnloadBeaconEndpoint | undefined;
afterEach(() => endpoint?.close());

async function started() {
  const received: Array<{ channel: string; sender: IpcSender; arg: unknown }> = [];
  endpoint = new UnloadBeaconEndpoint(origin, 1, (channel, sender, arg) => received.push({ channel, sender, arg }));
  await endpoint.start();
  return { endpoint, received };
}

const document = encodeURIComponent(`${origin}/index.html`);

describe('UnloadBeaconEndpoint', () => {
  it('hands a beacon of the page to the channel with the document it names', async () => {
    const { endpoint, received } = await started();
    const response = await fetch(`${endpoint.url}sendLogBatch?document=${document}`, {
      method: 'POST',
      headers: { origin },
      body: '{"entries":[]}',
    });
    expect(response.status).toBe(204);
    expect(received).toEqual([
      { channel: 'sendLogBatch', sender: { windowId: 1, isTopFrame: true, url: `${origin}/index.html` }, arg: { entries: [] } },
    ]);
  });

  it.each([
    ['a wrong secret', (url: string) => url.replace(/[0-9a-f]{64}/, 'f'.repeat(64)), origin, document, 404],
    ['another origin', (url: string) => url, 'https://evil.example', document, 403],
    ['a document of another origin', (url: string) => url, origin, encodeURIComponent('https://evil.example/'), 403],
  ])('refuses %s', async (_name, alter, from, doc, status) => {
    const { endpoint, received } = await started();
    const response = await fetch(`${alter(endpoint.url)}sendLogBatch?document=${doc}`, {
      method: 'POST',
      headers: { origin: from },
      body: '{"entries":[]}',
    });
    expect(response.status).toBe(status);
    expect(received).toEqual([]);
  });
});
