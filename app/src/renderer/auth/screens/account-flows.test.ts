// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingServer } from '../../test-support/recording-server.js';
import { setShellBridge } from '../../test-support/render-with-page.js';
import { answerVerification, installPassingCaptcha, removeCaptcha, renderAuth, testUser } from '../../test-support/auth-test-page.js';
import { AuthGate } from './auth-gate.js';

let server: RecordingServer;
beforeAll(async () => {
  server = await new RecordingServer().start();
});
afterAll(() => server.stop());
beforeEach(() => {
  answerVerification(server);
  installPassingCaptcha();
});
afterEach(() => {
  cleanup();
  removeCaptcha();
  setShellBridge(undefined);
  server.requests.length = 0;
  server.answers.clear();
  localStorage.clear();
});

const json = (status: number, body: unknown) => ({ status, body: JSON.stringify(body) });

function renderSignedOut() {
  const view = renderAuth(createElement(AuthGate, null, createElement('div', { 'data-testid': 'app-content' })), server);
  return { ...view, user: userEvent.setup() };
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const requestsTo = (path: string) => server.requests.filter((r) => r.path === path).map((r) => JSON.parse(r.body) as unknown);

/** Step 1 of either flow: number, captcha, code, Next. */
async function verifyPhone(user: UserEvent, next: string, phone = '138 0013 8000') {
  await user.type(field('phone-verification-phone'), phone);
  await user.click(screen.getByRole('button', { name: 'Send code' }));
  await screen.findByText('Verification code sent. Check your messages.');
  await user.type(field('phone-verification-sms-code'), '1234');
  await user.click(screen.getByRole('button', { name: next }));
}

async function fillProfile(user: UserEvent, displayName: string, password: string, confirmation: string) {
  await user.type(field('register-display-name'), displayName);
  await user.type(field('register-password'), password);
  await user.type(field('register-confirm-password'), confirmation);
}

describe('registration', () => {
  it('creates the account with trimmed details and signs the user in', async () => {
    server.answers.set('/auth/register', json(201, { access_token: 'access-1', refresh_token: 'refresh-1' }));
    const { user, analytics } = renderSignedOut();
    await user.click(screen.getByRole('button', { name: 'Create one' }));
    expect(screen.getByText('Step 1 / 2')).toBeTruthy();
    await verifyPhone(user, 'Next: enter your details');
    expect(await screen.findByText('Enter your details')).toBeTruthy();
    await fillProfile(user, '  Lab One  ', ' pw-1 ', 'pw-1');
    const create = screen.getByRole('button', { name: 'Create account' });
    expect(create.hasAttribute('disabled')).toBe(true);
    await user.click(field('register-legal-terms'));
    await user.click(create);
    expect(await screen.findByTestId('app-content')).toBeTruthy();
    expect(requestsTo('/auth/register')).toEqual([
      { phone_number: '13800138000', sms_ticket: 'ST-0123456789', display_name: 'Lab One', password: 'pw-1' },
    ]);
    expect(analytics.names()).toEqual([
      'auth_register_enter',
      'auth_register_captcha_sent',
      'auth_register_captcha_verified',
      'auth_register_succ',
    ]);
    // The identity is set by an effect after the signed-in content has rendered.
    await waitFor(() =>
      expect(analytics.identities.at(-1)).toEqual(['u-1', { username: testUser.username, display_name: testUser.display_name }]),
    );
  });

  it('links the legal pages from the settings, in a new window', async () => {
    const { user, bridge } = renderSignedOut();
    await user.click(screen.getByRole('button', { name: 'Create one' }));
    await verifyPhone(user, 'Next: enter your details');
    const terms = await screen.findByRole('link', { name: 'Terms of Service' });
    const privacy = screen.getByRole('link', { name: 'Privacy Policy' });
    expect([terms.getAttribute('href'), terms.getAttribute('target')]).toEqual([bridge.settings.termsUrl, '_blank']);
    expect(privacy.getAttribute('href')).toBe(bridge.settings.privacyUrl);
  });

  it.each([
    ['mismatched passwords', 'Lab One', 'pw-1', 'pw-2', 'The passwords do not match.'],
    ['a blank display name', '   ', 'pw-1', 'pw-1', 'Enter a display name, password, and password confirmation.'],
  ])('checks %s without a request or an event', async (_name, displayName, password, confirmation, text) => {
    const { user, analytics } = renderSignedOut();
    await user.click(screen.getByRole('button', { name: 'Create one' }));
    await verifyPhone(user, 'Next: enter your details');
    await screen.findByText('Enter your details');
    await fillProfile(user, displayName, password, confirmation);
    await user.click(field('register-legal-terms'));
    const eventsBefore = analytics.events.length;
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    expect(screen.getByRole('alert').textContent).toContain(text);
    expect(requestsTo('/auth/register')).toEqual([]);
    expect(analytics.events).toHaveLength(eventsBefore);
  });

  it('shows a refused registration from the catalog, keeps the details and tracks it', async () => {
    server.answers.set('/auth/register', json(409, { error: 'USERNAME_TAKEN' }));
    const { user, analytics } = renderSignedOut();
    await user.click(screen.getByRole('button', { name: 'Create one' }));
    await verifyPhone(user, 'Next: enter your details');
    await screen.findByText('Enter your details');
    await fillProfile(user, 'Taken', 'pw-1', 'pw-1');
    await user.click(field('register-legal-terms'));
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    expect((await screen.findByRole('alert')).textContent).toContain('This display name is already taken.');
    expect([field('register-display-name').value, field('register-password').value]).toEqual(['Taken', 'pw-1']);
    expect(analytics.events.at(-1)).toEqual(['auth_register_unfinished', { reason: 'error.usernameTaken' }]);
  });

  it('starts over with an empty number when going back from the details', async () => {
    const { user } = renderSignedOut();
    await user.click(screen.getByRole('button', { name: 'Create one' }));
    await verifyPhone(user, 'Next: enter your details');
    await screen.findByText('Enter your details');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(field('phone-verification-phone').value).toBe('');
    expect(screen.getByRole('alert').textContent).toContain('The phone number changed, so the old SMS verification is no longer valid.');
    await user.click(screen.getByRole('button', { name: 'Next: enter your details' }));
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toContainEqual(expect.stringContaining('Enter the SMS verification code.'));
  });

  it('asks for a new verification after the number changed', async () => {
    server.answers.set('/auth/sms/verify', json(200, { sms_ticket: 'ST-0123456789' }));
    const { user } = renderSignedOut();
    await user.click(screen.getByRole('button', { name: 'Create one' }));
    await user.type(field('phone-verification-phone'), '13800138000');
    await user.click(screen.getByRole('button', { name: 'Send code' }));
    await screen.findByText('Verification code sent. Check your messages.');
    await user.type(field('phone-verification-sms-code'), '1234');
    await user.type(field('phone-verification-phone'), '{backspace}1');
    await user.click(screen.getByRole('button', { name: 'Next: enter your details' }));
    expect(screen.getByRole('alert').textContent).toContain('The phone number changed. Request a new code.');
    expect(screen.getByText('Verify phone number')).toBeTruthy();
    expect(requestsTo('/auth/sms/verify')).toEqual([]);
  });

  it('starts a fresh flow on each entry', async () => {
    const { user, analytics } = renderSignedOut();
    await user.click(screen.getByRole('button', { name: 'Create one' }));
    await user.type(field('phone-verification-phone'), '13800138000');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    await user.click(screen.getByRole('button', { name: 'Create one' }));
    expect(field('phone-verification-phone').value).toBe('');
    expect(analytics.names()).toEqual(['auth_register_enter', 'auth_register_enter']);
  });
});

describe('password reset', () => {
  it('sets a new password and returns to sign-in with the number and a success message', async () => {
    server.answers.set('/auth/reset-password', { status: 204, body: '' });
    const { user, analytics } = renderSignedOut();
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    await verifyPhone(user, 'Next: set a new password');
    expect(await screen.findByText('Set a new password')).toBeTruthy();
    await user.type(field('reset-password-new-password'), ' new-pw ');
    await user.type(field('reset-password-confirm-password'), 'new-pw');
    await user.click(screen.getByRole('button', { name: 'Reset password' }));
    const success = await screen.findByRole('status');
    expect(success.textContent).toContain('Your password has been reset. Sign in again.');
    expect(field('login-phone').value).toBe('13800138000');
    expect(requestsTo('/auth/reset-password')).toEqual([
      { phone_number: '13800138000', sms_ticket: 'ST-0123456789', new_password: 'new-pw' },
    ]);
    expect(analytics.names()).toEqual([
      'auth_reset_password_enter',
      'auth_reset_password_captcha_sent',
      'auth_reset_password_captcha_verified',
      'auth_reset_password_succ',
    ]);
    // Leaving sign-in drops the message.
    await user.click(screen.getByRole('button', { name: 'Create one' }));
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(within(screen.getByTestId('auth-page')).queryByRole('status')).toBeNull();
  });

  it('keeps the number but asks for a new verification when going back from the password', async () => {
    const { user } = renderSignedOut();
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    await verifyPhone(user, 'Next: set a new password');
    await screen.findByText('Set a new password');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('alert').textContent).toContain('To use a different phone number, verify the SMS code again.');
    expect(field('phone-verification-phone').value).toBe('13800138000');
    await user.click(screen.getByRole('button', { name: 'Next: set a new password' }));
    expect(screen.queryByText('Set a new password')).toBeNull();
  });

  it('shows a refused reset from the catalog and tracks it', async () => {
    server.answers.set('/auth/reset-password', json(404, { error: 'PHONE_NUMBER_NOT_FOUND' }));
    const { user, analytics } = renderSignedOut();
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    await verifyPhone(user, 'Next: set a new password');
    await screen.findByText('Set a new password');
    await user.type(field('reset-password-new-password'), 'new-pw');
    await user.type(field('reset-password-confirm-password'), 'other');
    await user.click(screen.getByRole('button', { name: 'Reset password' }));
    expect(screen.getByRole('alert').textContent).toContain('The passwords do not match.');
    await user.clear(field('reset-password-confirm-password'));
    await user.type(field('reset-password-confirm-password'), 'new-pw');
    await user.click(screen.getByRole('button', { name: 'Reset password' }));
    expect((await screen.findByText('This phone number is not registered. Check it and try again.'))).toBeTruthy();
    expect(analytics.events.at(-1)).toEqual(['auth_reset_password_unfinished', { reason: 'error.phoneNumberNotFound' }]);
    expect(field('reset-password-new-password').value).toBe('new-pw');
  });
});
