import { describe, expect, it } from 'vitest';
import { channelTable, type EventChannel } from '../common/channels.js';
import { examplePageSettings } from '../common/test-support/example-page-settings.js';
import { createShellBridge, listenerName, type BridgeTransport } from './create-shell-bridge.js';

/** A transport that records every call it carries and answers each request with its channel. */
function recordingTransport() {
  const calls: [string, string, unknown][] = [];
  const transport: BridgeTransport = {
    platform: 'linux',
    settings: examplePageSettings,
    invoke: (channel, arg) => {
      calls.push(['request', channel, arg]);
      return Promise.resolve(channel === 'getAppVersion' ? { ok: false, message: 'refused' } : { ok: true, value: channel });
    },
    send: (channel, arg) => calls.push(['message', channel, arg]),
    sendSync: (channel, arg) => calls.push(['sync', channel, arg]),
    subscribe: (channel, listener) => {
      calls.push(['event', channel, listener]);
      return () => calls.push(['unsubscribe', channel, undefined]);
    },
  };
  return { calls, transport };
}

const channels = Object.entries(channelTable);
type Member = (arg?: unknown) => unknown;

describe('the shell bridge', () => {
  it.each(channels.filter(([, kind]) => kind === 'request'))('routes request %s with its argument and result', async (channel) => {
    const { calls, transport } = recordingTransport();
    const member = (createShellBridge(transport) as unknown as Record<string, Member>)[channel];
    const call = member?.({ a: 1 }) as Promise<unknown>;
    if (channel === 'getAppVersion') await expect(call).rejects.toThrow('refused');
    else expect(await call).toBe(channel);
    expect(calls).toEqual([['request', channel, { a: 1 }]]);
  });

  it.each(channels.filter(([, kind]) => kind === 'message'))('routes message %s', (channel) => {
    const { calls, transport } = recordingTransport();
    (createShellBridge(transport) as unknown as Record<string, Member>)[channel]?.('payload');
    expect(calls).toEqual([['message', channel, 'payload']]);
  });

  it.each(channels.filter(([, kind]) => kind === 'event'))('subscribes to event %s and lets go again', (channel) => {
    const { calls, transport } = recordingTransport();
    const listener = () => undefined;
    const subscribe = (createShellBridge(transport) as unknown as Record<string, Member>)[listenerName(channel as EventChannel)];
    const unsubscribe = subscribe?.(listener) as () => void;
    unsubscribe();
    expect(calls).toEqual([
      ['event', channel, listener],
      ['unsubscribe', channel, undefined],
    ]);
  });

  it('sends a blocking log batch on its own transport, and has exactly the table’s members plus its own', () => {
    const { calls, transport } = recordingTransport();
    const bridge = createShellBridge(transport);
    bridge.sendLogBatchSync({ entries: [] });
    expect(calls).toEqual([['sync', 'sendLogBatch', { entries: [] }]]);
    const expected = channels.map(([name, kind]) => (kind === 'event' ? listenerName(name as EventChannel) : name));
    expect(Object.keys(bridge).sort()).toEqual([...expected, 'platform', 'settings', 'sendLogBatchSync', 'syncAccessToken'].sort());
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(bridge.settings).toEqual(examplePageSettings);
  });
});
