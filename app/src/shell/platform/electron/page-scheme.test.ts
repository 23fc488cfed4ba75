import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isEntryUrl, pageLocationOf, resolvePageFile } from './page-scheme.js';

const folder = '/opt/tavrel/resources/app.asar/dist/renderer';

describe('resolvePageFile', () => {
  it.each([
    ['app://tavrel/index.html', 'index.html'],
    ['app://tavrel/assets/index-3f2a.js?v=1#top', 'assets/index-3f2a.js'],
    ['app://tavrel/assets/KaTeX%20Main.woff2', 'assets/KaTeX Main.woff2'],
    // Dot segments the address itself resolves stay inside the folder.
    ['app://tavrel/assets/../index.html', 'index.html'],
    ['app://tavrel/../../etc/passwd', 'etc/passwd'],
  ])('serves %s from the page folder', (url, file) => {
    expect(resolvePageFile(folder, url)).toBe(join(folder, file));
  });

  it.each([
    ['an encoded parent step', 'app://tavrel/..%2f..%2fetc%2fpasswd'],
    ['an encoded parent step inside a path', 'app://tavrel/assets/..%2F..%2F..%2Fsecret.txt'],
    ['a Windows separator', 'app://tavrel/..%5c..%5cWindows%5cwin.ini'],
    ['a raw backslash', 'app://tavrel/assets\\..\\..\\x'],
    ['a NUL byte', 'app://tavrel/index.html%00.png'],
    ['a malformed escape', 'app://tavrel/%E0%A4%A'],
    ['the folder itself', 'app://tavrel/'],
    ['another host of the scheme', 'app://other/index.html'],
    ['another scheme', 'file:///opt/tavrel/resources/app.asar/dist/renderer/index.html'],
    ['no address at all', 'index.html'],
  ])('refuses %s', (_case, url) => {
    expect(resolvePageFile(folder, url)).toBeUndefined();
  });
});

describe('the entry document', () => {
  const { entryUrl, folder: served } = pageLocationOf(join(folder, 'index.html'));

  it('is served from its own folder under the page origin', () => {
    expect(served).toBe(folder);
    expect(entryUrl).toBe('app://tavrel/index.html');
  });

  it.each([
    ['app://tavrel/index.html', true],
    ['app://tavrel/index.html#/workflow/42', true],
    ['app://tavrel/index.html?lang=en', true],
    ['app://tavrel/other.html', false],
    ['app://evil/index.html', false],
    ['https://tavrel/index.html', false],
    ['file:///opt/tavrel/resources/app.asar/dist/renderer/index.html', false],
    ['', false],
  ])('%s is the entry document: %s', (url, expected) => {
    expect(isEntryUrl(url, entryUrl)).toBe(expected);
  });
});
