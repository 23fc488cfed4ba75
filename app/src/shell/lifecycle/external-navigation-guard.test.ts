import { describe, expect, it } from 'vitest';
import { Severity } from '../../common/log/index.js';
import { FakeDesktopPlatform } from '../test-support/fake-platform/fake-platform.js';
import { createRecordingLogger } from '../../common/test-support/recording-log-handler.js';
import { installExternalNavigationGuard } from './external-navigation-guard.js';

async function setup() {
  const fake = new FakeDesktopPlatform();
  const { logger, logs } = createRecordingLogger();
  const window = fake.createWindow();
  await window.loadPage('/opt/tavrel/resources/app/index.html');
  installExternalNavigationGuard(window, fake, logger);
  return { fake, logs, window, pageUrl: window.currentUrl() };
}

/** Lets the guard's handling of the browser's answer run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('installExternalNavigationGuard', () => {
  it('opens a link with a target in the system browser, and the page stays', async () => {
    const t = await setup();
    t.window.openWindowFromPage('https://example.com/help');
    expect(t.fake.openedUrls).toEqual(['https://example.com/help']);
    expect(t.window.currentUrl()).toBe(t.pageUrl);
  });

  it('cancels a navigation to the web and opens it in the system browser', async () => {
    const t = await setup();
    const event = t.window.navigateFromPage('https://example.com/help');
    expect(event.defaultPrevented).toBe(true);
    expect(t.fake.openedUrls).toEqual(['https://example.com/help']);
    expect(t.window.currentUrl()).toBe(t.pageUrl);
  });

  it.each([
    ['window-open', 'javascript:alert(1)'],
    ['window-open', 'file:///etc/passwd'],
    ['will-navigate', 'javascript:alert(1)'],
    ['will-navigate', 'file:///etc/passwd'],
  ])('rejects a %s to %s with a warning', async (kind, url) => {
    const t = await setup();
    if (kind === 'window-open') t.window.openWindowFromPage(url);
    else expect(t.window.navigateFromPage(url).defaultPrevented).toBe(true);
    expect(t.fake.openedUrls).toEqual([]);
    expect(t.logs.withBody(`rejected ${kind} url=${url}`)).toMatchObject([
      { severity: Severity.WARN, source: 'app/shell/external-nav-guard' },
    ]);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no browser configured'))],
    [
      'throws',
      () => {
        throw new Error('no browser configured');
      },
    ],
  ])('logs a system browser that %s as a warning and goes on', async (_name, behaviour) => {
    const t = await setup();
    t.fake.openExternalBehaviour = behaviour;
    expect(() => t.window.openWindowFromPage('https://example.com/')).not.toThrow();
    await settle();
    expect(t.logs.withBody('opening url in system browser failed url=https://example.com/')).toMatchObject([
      {
        severity: Severity.WARN,
        source: 'app/shell/external-nav-guard/exception',
        attributes: { 'error.message': 'no browser configured' },
      },
    ]);
  });
});
