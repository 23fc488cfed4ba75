// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeShellBridge } from '../test-support/fake-shell-bridge.js';
import { FakeWebSocket } from '../test-support/fake-web-socket.js';
import { installDomStubs } from '../test-support/dom-stubs.js';
import { RecordingServer } from '../test-support/recording-server.js';
import { setShellBridge } from '../test-support/render-with-page.js';

// Each case loads the page's modules afresh, as a page load does.
async function loadPage() {
  // A user who signed in before: the page shows the signed-in frame at once.
  localStorage.setItem('tavrel:auth:user', JSON.stringify({ id: 'u-1', username: 'lab', display_name: 'Lab' }));
  localStorage.setItem('tavrel:auth:access_token', 'access-1');
  localStorage.setItem('tavrel:auth:refresh_token', 'refresh-1');
  vi.resetModules();
  return import('./start-page.js');
}

// The status bar's runtime indicator; the gallery's overlay is a status message too.
const runtimeIndicator = () => document.querySelector<HTMLElement>('[data-indicator=runtime]')!;

let server: RecordingServer;
beforeAll(async () => {
  server = await new RecordingServer().start();
  installDomStubs();
  vi.stubGlobal('WebSocket', FakeWebSocket);
});
// Every page a test starts is ended after it: its chunks load late and would draw into the next.
const started: Array<{ dispose(): void }> = [];
afterEach(() => act(() => started.splice(0).forEach((page) => page.dispose())));

afterAll(async () => {
  vi.unstubAllGlobals();
  await server.stop();
});

// Loading the whole page's modules takes a while on a busy machine.
describe('page start-up', { timeout: 30_000 }, () => {
  it('fails without the root element', async () => {
    document.body.innerHTML = '';
    const { startPage } = await loadPage();
    expect(() => startPage()).toThrow("Root element with id 'root' was not found.");
  });

  it('shows the frame and follows the runtime from starting to a ready client', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    const bridge = new FakeShellBridge();
    bridge.statusAnswer = () => Promise.resolve({ phase: 'starting', attempt: 1 });
    setShellBridge(bridge);
    const { startPage } = await loadPage();

    act(() => void started.push(startPage()));
    expect(document.documentElement.lang).toBe('zh-CN');
    expect(await screen.findByText('Tavrel v1.2.3')).toBeTruthy();
    // The signed-in frame and the runtime follower load in chunks of their own.
    expect(await screen.findByText('正在准备分析环境…', {}, { timeout: 15_000 })).toBeTruthy();
    await waitFor(() => expect(bridge.statusListeners.size).toBe(1));

    act(() => bridge.emitStatus({ phase: 'ready', info: { port: server.port, token: 't'.repeat(64), filename: 'nb_abcdef.py' } }));
    // Until the socket is in the restarted, fresh kernel session the client is not usable.
    expect(runtimeIndicator().textContent).toBe('正在连接分析环境…');
    const socket = await waitFor(() => FakeWebSocket.latest());
    act(() => {
      socket.accept();
      socket.receive('{"op":"kernel-ready","data":{}}');
    });
    await waitFor(() => expect(server.paths()).toEqual(['/api/kernel/restart_session']));
    expect(runtimeIndicator().textContent).toBe('正在连接分析环境…');
    act(() => socket.receive('{"op":"kernel-ready","data":{}}'));
    await waitFor(() => expect(runtimeIndicator().textContent).toBe('分析环境已就绪'));

    // Notices are drawn by a component that loads with the first of them.
    const { pageStore } = await import('../store/page-store.js');
    const { addToastAtom } = await import('../ui/toast-queue.js');
    act(() => void pageStore.set(addToastAtom, { title: { key: 'status:origin.toast.closed.title' } }));
    expect(await screen.findByText('Origin 已关闭')).toBeTruthy();
    setShellBridge(undefined);
  });

  it('works in a plain browser without the bridge, logging to the console only', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    setShellBridge(undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { startPage } = await loadPage();
    act(() => void started.push(startPage()));
    expect(await screen.findByText('分析环境已停止', {}, { timeout: 15_000 })).toBeTruthy();
    expect(screen.getByText('Tavrel')).toBeTruthy();
    await waitFor(() =>
      expect(warn).toHaveBeenCalledWith(
        expect.stringContaining('WARN [app/renderer] shell bridge missing, the runtime is not followed and logs stay on the console'),
      ),
    );
  });

  it.each([
    [false, false],
    [true, true],
  ])('puts the developer handle on the page only with the debug setting (setting %s)', async (pageDebug, present) => {
    document.body.innerHTML = '<div id="root"></div>';
    const bridge = new FakeShellBridge();
    bridge.settings = { ...bridge.settings, pageDebug };
    setShellBridge(bridge);
    Reflect.deleteProperty(globalThis, 'tavrelPage');
    const { startPage } = await loadPage();
    act(() => void started.push(startPage()));
    // Once the runtime follower is there, the handle would be too.
    await waitFor(() => expect(bridge.statusListeners.size).toBe(1), { timeout: 15_000 });
    expect('tavrelPage' in globalThis).toBe(present);
    setShellBridge(undefined);
  });

  it('sets the document language from the stored locale before it draws', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    localStorage.setItem('tavrel:locale', 'en');
    document.documentElement.lang = 'zh-CN';
    const { startPage } = await loadPage();
    startPage();
    expect(document.documentElement.lang).toBe('en');
    expect(document.getElementById('root')?.childElementCount).toBe(0);
    localStorage.removeItem('tavrel:locale');
  });

  it('ends what it started when disposed: the frame and the runtime follower', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    const bridge = new FakeShellBridge();
    setShellBridge(bridge);
    const { startPage } = await loadPage();
    let page: { dispose(): void } | undefined;
    act(() => {
      page = startPage();
    });
    expect(await screen.findByText('Tavrel v1.2.3')).toBeTruthy();
    await waitFor(() => expect(bridge.statusListeners.size).toBe(1), { timeout: 15_000 });
    act(() => page?.dispose());
    expect(bridge.statusListeners.size).toBe(0);
    expect(document.getElementById('root')?.childElementCount).toBe(0);
    setShellBridge(undefined);
  });
});
