import { describe, expect, it } from 'vitest';
import { isPageSender } from '../../bridge/sender-rule.js';
import { FakeDesktopPlatform } from './fake-platform.js';

describe('FakeDesktopPlatform', () => {
  it('quits only when neither before-quit nor a window close is cancelled', () => {
    const fake = new FakeDesktopPlatform();
    const window = fake.createWindow();
    const allClosed: string[] = [];
    fake.onApp('window-all-closed', () => allClosed.push('all closed'));
    const keepOpen = window.on('close', (event) => event.preventDefault());
    fake.quit();
    expect(fake.quits).toBe(0);
    keepOpen.dispose();
    const veto = fake.onApp('before-quit', (event) => event.preventDefault());
    fake.quit();
    expect([fake.quits, window.destroyed]).toEqual([0, false]);
    veto.dispose();
    fake.quit();
    expect([fake.quitRequests, fake.quits, window.destroyed]).toEqual([3, 1, true]);
    expect(allClosed).toEqual([]);
  });

  it('raises window-all-closed when the last window is closed by itself', () => {
    const fake = new FakeDesktopPlatform();
    const window = fake.createWindow();
    let allClosed = 0;
    fake.onApp('window-all-closed', () => (allClosed += 1));
    window.close();
    expect(allClosed).toBe(1);
    expect(() => window.show()).toThrow('window destroyed');
  });

  it('serves page calls from the main window page, which the sender rule accepts', async () => {
    const fake = new FakeDesktopPlatform();
    const window = fake.createWindow();
    await window.loadPage('/fake/resources/app/index.html');
    const senders: boolean[] = [];
    fake.pageChannels.handle('ping', (sender, arg) => {
      senders.push(isPageSender(sender, window));
      return { echoed: arg };
    });
    await expect(fake.page.invoke('ping', 'a')).resolves.toEqual({ echoed: 'a' });
    await fake.page.invoke('ping', 'b', { isTopFrame: false });
    expect(senders).toEqual([true, false]);
    expect(() => fake.pageChannels.handle('ping', () => null)).toThrow('already registered');
    await expect(fake.page.invoke('nothing')).rejects.toThrow('no handler');
  });

  it('holds port messages until the receiving end is started and delivers them later', async () => {
    const fake = new FakeDesktopPlatform();
    const { port1, port2 } = fake.createMessageChannel();
    const received: unknown[] = [];
    port2.on('message', (event) => received.push(event.data));
    port1.postMessage({ n: 1 });
    await Promise.resolve();
    expect(received).toEqual([]);
    port2.start();
    port1.postMessage({ n: 2 });
    expect(received).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(received).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('lets the mac updater remove a once listener by the listener given', () => {
    const fake = new FakeDesktopPlatform({ osPlatform: 'darwin' });
    const updater = fake.nativeMacUpdater();
    const listener = () => {};
    updater?.once('update-downloaded', listener);
    updater?.removeListener('update-downloaded', listener);
    expect(fake.macUpdater.listenerCount('update-downloaded')).toBe(0);
    expect(new FakeDesktopPlatform({ osPlatform: 'win32' }).nativeMacUpdater()).toBeUndefined();
  });
});
