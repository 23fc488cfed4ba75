// @vitest-environment jsdom
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { localeStorageKey } from '../i18n/locale.js';
import { pageI18n, setLocale } from '../i18n/translation-service.js';
import { pageStore } from '../store/page-store.js';
import { FakeShellBridge } from '../test-support/fake-shell-bridge.js';
import { renderWithPage, setShellBridge } from '../test-support/render-with-page.js';
import { StatusBar } from './status-bar.js';
import { TitleBar } from './title-bar.js';

afterEach(() => {
  cleanup();
  setShellBridge(undefined);
  setLocale('zh-CN');
  localStorage.clear();
});

function withBridge(platform = 'linux') {
  const bridge = new FakeShellBridge();
  bridge.platform = platform;
  setShellBridge(bridge);
  return bridge;
}

describe('title bar', () => {
  it('names the app with its version and drives the window through the bridge', async () => {
    const bridge = withBridge();
    renderWithPage(createElement(TitleBar));
    const bar = screen.getByTestId('title-bar');
    expect(await within(bar).findByText('Tavrel v1.2.3')).toBeTruthy();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Minimize' }));
    await user.click(screen.getByRole('button', { name: 'Maximize' }));
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(bridge.calls).toEqual(['windowMinimize', 'windowMaximize', 'windowClose']);
  });

  it('starts from the window’s state and follows maximize changes made by the system', async () => {
    const bridge = withBridge();
    bridge.maximized = true;
    const view = renderWithPage(createElement(TitleBar));
    expect(await screen.findByRole('button', { name: 'Restore' })).toBeTruthy();
    act(() => bridge.emitMaximized(false));
    expect(screen.getByRole('button', { name: 'Maximize' })).toBeTruthy();
    act(() => bridge.emitMaximized(true));
    expect(screen.getByRole('button', { name: 'Restore' })).toBeTruthy();
    view.unmount();
    expect(bridge.maximizeListeners.size).toBe(0);
  });

  it('keeps the name and the language menu but leaves the buttons to a window manager that draws its own', async () => {
    const bridge = withBridge('linux');
    bridge.settings = { ...bridge.settings, windowControls: 'system' };
    renderWithPage(createElement(TitleBar));
    const bar = screen.getByTestId('title-bar');
    expect(await within(bar).findByText('Tavrel v1.2.3')).toBeTruthy();
    expect(within(bar).getByRole('button', { name: 'Language: 简体中文' })).toBeTruthy();
    for (const name of ['Minimize', 'Maximize', 'Restore', 'Close']) expect(within(bar).queryByRole('button', { name })).toBeNull();
  });

  it('is not drawn on macOS, where the language switch moves to the status bar', () => {
    withBridge('darwin');
    renderWithPage(createElement('div', null, createElement(TitleBar), createElement(StatusBar)));
    expect(screen.queryByTestId('title-bar')).toBeNull();
    expect(within(screen.getByTestId('status-bar')).getByRole('button', { name: 'Language: 简体中文' })).toBeTruthy();
  });

  it('keeps the status bar free of the language switch elsewhere', () => {
    withBridge('win32');
    renderWithPage(createElement(StatusBar));
    expect(within(screen.getByTestId('status-bar')).queryByRole('button', { name: /^Language/ })).toBeNull();
  });
});

describe('language switch', () => {
  it('switches the page to English and stores the choice', async () => {
    withBridge();
    renderWithPage(createElement(TitleBar), { i18n: pageI18n, store: pageStore });
    const user = userEvent.setup();
    // The button is named after what it shows, in the page's language.
    await user.click(await screen.findByRole('button', { name: '语言：简体中文' }));
    await user.click(await screen.findByRole('menuitemradio', { name: 'English' }));
    expect(await screen.findByRole('button', { name: 'Minimize' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Language: English' })).toBeTruthy();
    expect(localStorage.getItem(localeStorageKey)).toBe('en');
    expect(document.documentElement.lang).toBe('en');
  });
});
