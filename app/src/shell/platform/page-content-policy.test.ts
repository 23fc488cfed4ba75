import { describe, expect, it } from 'vitest';
import { pageContentSecurityPolicy } from './page-content-policy.js';

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split('; ').map((directive) => {
      const [name = '', ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );
}

const captchaScript = 'https://captcha.example/ct4.js';

describe('pageContentSecurityPolicy', () => {
  it('runs scripts from the page and the captcha script origin only, no inline script, no plugins', () => {
    const policy = directives(pageContentSecurityPolicy(['http://127.0.0.1:8790'], captchaScript));
    expect(policy.get('script-src')).toEqual(["'self'", 'https://captcha.example']);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
  });

  it('reaches the runtime on any loopback port and a plain-http service by its origin', () => {
    const policy = directives(pageContentSecurityPolicy(['http://10.0.0.5:8790'], captchaScript));
    expect(policy.get('connect-src')).toEqual(
      expect.arrayContaining([
        'http://127.0.0.1:*',
        'ws://127.0.0.1:*',
        'http://10.0.0.5:8790',
        'ws://10.0.0.5:8790',
      ]),
    );
    expect(policy.get('img-src')).toContain('http://10.0.0.5:8790');
  });

  it('drops origins that are not plain http(s) origins, so none can add directives', () => {
    const policy = pageContentSecurityPolicy([
      "http://evil.test; script-src 'unsafe-inline'",
      'javascript:alert(1)',
      'https://api.tavrel.example/v1/',
    ], "javascript:alert(1)");
    expect(policy).not.toContain('evil.test');
    expect(policy).not.toContain('javascript:');
    expect(policy).not.toContain('api.tavrel.example');
    expect(directives(policy).get('script-src')).toEqual(["'self'"]);
  });

  it('takes images, media, fonts, styles and frames from home only, never from any https address', () => {
    const policy = directives(pageContentSecurityPolicy(['http://127.0.0.1:8790'], captchaScript));
    for (const name of ['img-src', 'media-src', 'font-src', 'style-src', 'connect-src', 'frame-src']) {
      expect(policy.get(name), name).not.toContain('https:');
      expect(policy.get(name), name).not.toContain('*');
    }
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'http://127.0.0.1:*', 'http://127.0.0.1:8790', 'https://captcha.example']);
    expect(policy.get('frame-src')).toEqual(['https://captcha.example']);
    expect(directives(pageContentSecurityPolicy([], '')).get('frame-src')).toEqual(["'none'"]);
  });
});
