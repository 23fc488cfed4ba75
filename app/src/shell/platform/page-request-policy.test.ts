import { describe, expect, it } from 'vitest';
import { isPageRequestAllowed, type PageHome } from './page-request-policy.js';

describe('isPageRequestAllowed', () => {
  let origins = ['http://127.0.0.1:41001', 'http://127.0.0.1:8790'];
  const home: PageHome = {
    pageOrigin: 'app://tavrel',
    origins: () => origins,
    captchaScriptUrl: 'https://captcha.example/ct4.js',
  };

  it.each([
    ['a page file', 'app://tavrel/assets/index.js', true],
    ['a data image', 'data:image/png;base64,AAAA', true],
    ['a blob', 'blob:app://tavrel/1234', true],
    ['the current notebook server', 'http://127.0.0.1:41001/@file/a.png', true],
    ['its socket', 'ws://127.0.0.1:41001/ws?session_id=1', true],
    ['the service', 'http://127.0.0.1:8790/api/workflows', true],
    ['the captcha provider', 'https://captcha.example/img/1.png', true],
    ['another loopback port', 'http://127.0.0.1:41002/pixel.png', false],
    ['another loopback name for the server', 'http://localhost:41001/x', false],
    ['a socket on another port', 'ws://127.0.0.1:41002/', false],
    ['a remote name', 'https://tracker.example/pixel.png', false],
    ['the service origin over https', 'https://127.0.0.1:8790/x', false],
    ['a page-like prefix of another host', 'app://tavrel.evil/x', false],
    ['a file', 'file:///etc/passwd', false],
    ['nonsense', 'not a url', false],
  ])('%s: %s → %s', (_label, url, allowed) => {
    expect(isPageRequestAllowed(url, home)).toBe(allowed);
  });

  it('follows the notebook server to its new port at once', () => {
    const before = 'http://127.0.0.1:41001/x';
    const after = 'http://127.0.0.1:42002/x';
    origins = ['http://127.0.0.1:42002', 'http://127.0.0.1:8790'];
    expect([isPageRequestAllowed(before, home), isPageRequestAllowed(after, home)]).toEqual([false, true]);
  });
});
