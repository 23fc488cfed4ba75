// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RecordingServer } from '../../test-support/recording-server.js';
import { setShellBridge } from '../../test-support/render-with-page.js';
import { renderAuth, testDevice, testUser } from '../../test-support/auth-test-page.js';
import { accessTokenAtom, accessTokenStorageKey, refreshTokenStorageKey, UserInfoAtom, userStorageKey } from '../state/index.js';
import { AuthGate } from './auth-gate.js';
import { UserMenu } from './user-menu.js';

let server: RecordingServer;
beforeAll(async () => {
  server = await new RecordingServer().start();
});
afterAll(() => server.stop());
afterEach(() => {
  cleanup();
  setShellBridge(undefined);
  server.requests.length = 0;
  server.answers.clear();
  localStorage.clear();
});

const json = (status: number, body: unknown) => ({ status, body: JSON.stringify(body) });

function answerSignIn() {
  server.answers.set('/auth/login', json(200, { access_token: 'access-1', refresh_token: 'refresh-1' }));
  server.answers.set('/auth/me', json(200, testUser));
}

function renderGate(locale: 'en' | 'zh-CN' = 'en') {
  const content = createElement('div', { 'data-testid': 'app-content' }, createElement(UserMenu));
  return renderAuth(createElement(AuthGate, null, content), server, locale);
}

async function signIn(phone: string, password: string) {
  const user = userEvent.setup();
  await user.type(screen.getByLabelText('Phone number'), phone);
  await user.type(screen.getByLabelText('Password'), password);
  await user.click(screen.getByRole('button', { name: 'Sign in' }));
  return user;
}

describe('sign-in gate', () => {
  it('shows a user who signed in before the application at once, without a request', () => {
    localStorage.setItem(userStorageKey, JSON.stringify(testUser));
    localStorage.setItem(accessTokenStorageKey, 'access-0');
    const { bridge, analytics } = renderGate();
    expect(screen.getByTestId('app-content')).toBeTruthy();
    expect(server.requests).toEqual([]);
    expect(bridge.syncedTokens).toEqual(['access-0']);
    expect(analytics.identities).toEqual([['u-1', { username: 'lab_1', display_name: 'Lab One' }]]);
  });

  it('signs in with the number without spaces, then shows the application with the user', async () => {
    answerSignIn();
    const { bridge, analytics, store } = renderGate();
    expect(screen.getByTestId('auth-page')).toBeTruthy();
    expect(screen.getByText('Welcome back to your research workspace')).toBeTruthy();
    expect(analytics.identities).toEqual(['reset']);
    await signIn('138 0013 8000', 'secret');
    expect(await screen.findByTestId('app-content')).toBeTruthy();
    expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual({ phone_number: '13800138000', password: 'secret', device: testDevice });
    expect(store.get(UserInfoAtom)).toEqual(testUser);
    expect([bridge.syncedTokens[0], bridge.syncedTokens.at(-1)]).toEqual([null, 'access-1']);
    expect(analytics.names()).toEqual(['auth_login_succ']);
    // The identify follows the current-user answer, which comes after the application shows.
    await waitFor(() =>
      expect(analytics.identities).toEqual(['reset', ['u-1', { username: 'lab_1', display_name: 'Lab One' }]]),
    );
    expect(screen.getByTestId('user-menu').textContent).toBe('Lab One');
  });

  it.each([
    ['en', 'The phone number or password is incorrect.'],
    ['zh-CN', '手机号或密码错误。'],
  ] as const)('shows a wrong password in %s and keeps what was typed', async (locale, text) => {
    server.answers.set('/auth/login', json(401, { error: 'INVALID_CREDENTIALS' }));
    renderGate(locale);
    const user = userEvent.setup();
    const phone = document.getElementById('login-phone') as HTMLInputElement;
    const password = document.getElementById('login-password') as HTMLInputElement;
    await user.type(phone, '13800138000');
    await user.type(password, 'wrong');
    await user.click(screen.getByRole('button', { name: locale === 'en' ? 'Sign in' : '登录' }));
    expect((await screen.findByRole('alert')).textContent).toContain(text);
    expect([phone.value, password.value]).toEqual(['13800138000', 'wrong']);
  });

  it.each([
    ['the service is unreachable', () => server.answers.set('/auth/login', 'hang-up'), undefined],
    ['the device is unknown', () => undefined, () => Promise.reject(new Error('no install id'))],
  ])('shows the sign-in fallback when %s', async (_name, arrange, deviceAnswer) => {
    arrange();
    const { bridge } = renderGate();
    if (deviceAnswer) bridge.deviceAnswer = deviceAnswer;
    await signIn('13800138000', 'secret');
    expect((await screen.findByRole('alert')).textContent).toContain('Sign-in failed. Please try again later.');
    expect(screen.getByRole('button', { name: 'Sign in' }).hasAttribute('aria-disabled')).toBe(false);
  });

  it('checks the number without a request', async () => {
    renderGate();
    await signIn('12800138000', 'secret');
    expect(screen.getByRole('alert').textContent).toBe('Enter a valid phone number.');
    expect(server.requests).toEqual([]);
  });

  it('passes a changed access token to the shell', async () => {
    localStorage.setItem(userStorageKey, JSON.stringify(testUser));
    const { bridge, store } = renderGate();
    act(() => store.set(accessTokenAtom, 'access-2'));
    expect(bridge.syncedTokens).toEqual([null, 'access-2']);
  });
});

describe('user menu', () => {
  it('shows the user and signs out at once, even while the service is unreachable', async () => {
    localStorage.setItem(userStorageKey, JSON.stringify(testUser));
    localStorage.setItem(accessTokenStorageKey, 'access-1');
    localStorage.setItem(refreshTokenStorageKey, 'refresh-1');
    server.answers.set('/auth/logout', 'hang-up');
    const { analytics } = renderGate();
    const user = userEvent.setup();
    await user.click(screen.getByTestId('user-menu'));
    const menu = await screen.findByRole('menu');
    expect(within(menu).getByText('@lab_1')).toBeTruthy();
    expect(within(menu).getByText('Lab One')).toBeTruthy();
    await user.click(within(menu).getByRole('menuitem', { name: 'Sign out' }));
    expect(await screen.findByTestId('auth-page')).toBeTruthy();
    expect([userStorageKey, accessTokenStorageKey, refreshTokenStorageKey].map((k) => localStorage.getItem(k))).toEqual([null, null, null]);
    expect(analytics.identities.at(-1)).toBe('reset');
  });
});
