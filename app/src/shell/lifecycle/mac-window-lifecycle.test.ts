import { describe, expect, it } from 'vitest';
import { Severity } from '../../common/log/index.js';
import { FakeDesktopPlatform } from '../test-support/fake-platform/fake-platform.js';
import { createRecordingLogger } from '../../common/test-support/recording-log-handler.js';
import { MacWindowLifecycle } from './mac-window-lifecycle.js';

function setup({ fullScreen = false } = {}) {
  const fake = new FakeDesktopPlatform({ osPlatform: 'darwin' });
  const { logger, logs } = createRecordingLogger();
  const window = fake.createWindow();
  window.show();
  window.fullScreen = fullScreen;
  const state = { quitting: false };
  new MacWindowLifecycle({ app: fake, window, isQuitting: () => state.quitting, rootLogger: logger });
  return { fake, logs, window, state };
}

const hides = (calls: string[]) => calls.filter((c) => c === 'hide').length;

describe('MacWindowLifecycle', () => {
  it('hides the window instead of closing it while not quitting', () => {
    const t = setup();
    t.window.close();
    expect(t.window.destroyed).toBe(false);
    expect(t.window.visible).toBe(false);
  });

  it('lets the window close while quitting', () => {
    const t = setup();
    t.state.quitting = true;
    t.window.close();
    expect(t.window.destroyed).toBe(true);
    expect(hides(t.window.calls)).toBe(0);
  });

  it('brings the window back on activation', () => {
    const t = setup();
    t.window.close();
    t.fake.emitApp('activate');
    expect(t.window.visible).toBe(true);
    expect(t.window.focused).toBe(true);
  });

  it('leaves a destroyed window alone on activation', () => {
    const t = setup();
    t.window.destroy();
    expect(() => t.fake.emitApp('activate')).not.toThrow();
  });

  it('leaves full screen first, then hides, once however often the window is closed', () => {
    const t = setup({ fullScreen: true });
    t.window.close();
    t.window.close();
    expect(t.window.fullScreenRequests).toEqual([false]);
    expect(t.window.visible).toBe(true);
    t.window.leaveFullScreen();
    expect(t.window.visible).toBe(false);
    expect(hides(t.window.calls)).toBe(1);
  });

  it('cancels the pending hide when the application is activated meanwhile', () => {
    const t = setup({ fullScreen: true });
    t.window.close();
    t.fake.emitApp('activate');
    t.window.leaveFullScreen();
    expect(t.window.visible).toBe(true);
    expect(hides(t.window.calls)).toBe(0);
  });

  it('does not hide after leaving full screen once quitting has begun', () => {
    const t = setup({ fullScreen: true });
    t.window.close();
    t.state.quitting = true;
    t.window.leaveFullScreen();
    expect(hides(t.window.calls)).toBe(0);
  });

  it('hides at once, with a warning, when leaving full screen fails', () => {
    const t = setup({ fullScreen: true });
    t.window.setFullScreen = () => {
      throw new Error('transition refused');
    };
    t.window.close();
    expect(t.window.visible).toBe(false);
    expect(t.logs.withBody('leaving full screen before hiding window failed')).toMatchObject([
      {
        severity: Severity.WARN,
        source: 'app/shell/mac-window-lifecycle/exception',
        attributes: { 'error.message': 'transition refused' },
      },
    ]);
    // It no longer waits: a later close starts afresh instead of being taken for the pending one.
    expect(t.window.listenerCount('leave-full-screen')).toBe(0);
    t.window.show();
    t.window.close();
    expect(hides(t.window.calls)).toBe(2);
  });
});
