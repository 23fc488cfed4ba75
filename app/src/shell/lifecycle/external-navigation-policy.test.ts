import { describe, expect, it } from 'vitest';
import { decideNavigation, decideWindowOpen } from './external-navigation-policy.js';

const page = 'file:///opt/tavrel/resources/app/index.html';

describe('decideWindowOpen', () => {
  it.each([
    ['https://example.com/docs?a=1', { action: 'open-external', url: 'https://example.com/docs?a=1' }],
    ['HTTP://Example.com', { action: 'open-external', url: 'http://example.com/' }],
    ['javascript:alert(1)', { action: 'reject' }],
    ['file:///etc/passwd', { action: 'reject' }],
    ['mailto:someone@example.com', { action: 'reject' }],
    ['example.com/no-scheme', { action: 'reject' }],
  ])('%s', (url, decision) => {
    expect(decideWindowOpen(url)).toEqual(decision);
  });
});

describe('decideNavigation', () => {
  it.each([
    ['a web link from the file page', 'https://example.com/a', page, { action: 'open-external', url: 'https://example.com/a' }],
    ['same scheme, host and port', 'http://127.0.0.1:5173/b', 'http://127.0.0.1:5173/a', { action: 'allow' }],
    ['another port', 'http://127.0.0.1:5174/b', 'http://127.0.0.1:5173/a', { action: 'open-external', url: 'http://127.0.0.1:5174/b' }],
    ['another scheme', 'https://127.0.0.1:5173/b', 'http://127.0.0.1:5173/a', { action: 'open-external', url: 'https://127.0.0.1:5173/b' }],
    ['no current address yet', 'https://example.com/', '', { action: 'open-external', url: 'https://example.com/' }],
    ['a javascript: target', 'javascript:alert(1)', 'http://127.0.0.1:5173/a', { action: 'reject' }],
    ['a file: target, even the page itself', page, page, { action: 'reject' }],
    ['an unparsable target', 'not a url', page, { action: 'reject' }],
  ])('%s', (_name, target, current, decision) => {
    expect(decideNavigation(target, current)).toEqual(decision);
  });
});
