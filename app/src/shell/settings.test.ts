import { describe, expect, it } from 'vitest';
import { pageSettingsOf, readShellSettings } from './settings.js';

describe('readShellSettings', () => {
  it('defaults to the development service and derives the page addresses from it', () => {
    const settings = readShellSettings({ TAVREL_SERVICE_URL: 'http://127.0.0.1:9000' });
    expect(settings.serviceUrl).toBe('http://127.0.0.1:9000/');
    expect(pageSettingsOf(settings, 'system')).toMatchObject({
      termsUrl: 'http://127.0.0.1:9000/legal/terms',
      privacyUrl: 'http://127.0.0.1:9000/legal/privacy',
      analyticsKey: null,
    });
    expect(readShellSettings({}).serviceUrl).toBe('http://127.0.0.1:8790/');
    expect(readShellSettings({ TAVREL_HEADLESS: '1', TAVREL_REMOTE_DEBUGGING_PORT: '0' })).toMatchObject({
      headless: true,
      remoteDebuggingPort: 0,
    });
  });

  it.each([
    [{ TAVREL_SERVICE_URL: 'not a url' }, 'TAVREL_SERVICE_URL is not an absolute URL: not a url'],
    [{ TAVREL_CAPTCHA_SCENE_ID: 'ABC' }, 'TAVREL_CAPTCHA_SCENE_ID must be 32 lowercase hexadecimal characters'],
    [{ TAVREL_TERMS_URL: '/terms' }, 'TAVREL_TERMS_URL is not an absolute URL: /terms'],
    [{ TAVREL_REMOTE_DEBUGGING_PORT: '70000' }, 'TAVREL_REMOTE_DEBUGGING_PORT is not a port number: 70000'],
  ])('refuses %j', (env, message) => {
    expect(() => readShellSettings(env)).toThrow(message);
  });
});
