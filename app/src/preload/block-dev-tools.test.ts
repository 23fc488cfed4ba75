// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { blockDevTools, isDevToolsShortcut } from './block-dev-tools.js';

const key = (k: string, mods: Partial<Record<'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey', boolean>> = {}) => ({
  key: k,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});

describe('developer tools in the app window', () => {
  it.each([
    [key('F12'), true],
    [key('I', { ctrlKey: true, shiftKey: true }), true],
    [key('J', { ctrlKey: true, shiftKey: true }), true],
    [key('C', { ctrlKey: true, shiftKey: true }), true],
    [key('i', { metaKey: true, altKey: true }), true],
    [key('u', { ctrlKey: true }), true],
    [key('c', { ctrlKey: true }), false],
    [key('i', { ctrlKey: true }), false],
    [key('F5'), false],
    [key('u', { ctrlKey: true, shiftKey: true }), false],
  ])('%o is a DevTools shortcut: %s', (event, expected) => {
    expect(isDevToolsShortcut(event)).toBe(expected);
  });

  it('cancels the shortcuts and the browser menu after the page has seen them', () => {
    blockDevTools(window);
    const field = document.createElement('input');
    document.body.append(field);
    const seenByPage: string[] = [];
    field.addEventListener('contextmenu', (event) => seenByPage.push(`menu prevented=${event.defaultPrevented}`));
    field.addEventListener('keydown', (event) => seenByPage.push(`${event.key} prevented=${event.defaultPrevented}`));

    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    const f12 = new KeyboardEvent('keydown', { key: 'F12', bubbles: true, cancelable: true });
    const typing = new KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true });
    for (const event of [menu, f12, typing]) field.dispatchEvent(event);

    expect(seenByPage).toEqual(['menu prevented=false', 'F12 prevented=false', 'a prevented=false']);
    expect([menu.defaultPrevented, f12.defaultPrevented, typing.defaultPrevented]).toEqual([true, true, false]);
  });
});
