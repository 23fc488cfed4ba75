import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { solveCaptcha } from '../scripts/captcha-popup.mjs';
import { launchApp, waitFor, type RunningApp } from './support/app-harness.js';
import { flushPageLog } from './support/execution-handle.js';
import { rows } from './support/log-db.js';
import { switchLanguage } from './support/page-actions.js';

interface InboxMessage {
  phone_number: string;
  scene: string;
  code: string;
}

// A number of this run only, typed the way people write it: in groups.
const phone = `139${String(Date.now()).slice(-8)}`;
const phoneInGroups = `${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}`;
const displayName = `E2E ${Math.random().toString(36).slice(2, 8)}`;
const firstPassword = `first-${Math.random().toString(36).slice(2, 10)}`;
const secondPassword = `second-${Math.random().toString(36).slice(2, 10)}`;

describe('the account in the app window', () => {
  let app: RunningApp;
  let page: Page;
  let serviceUrl: string;
  // Every token, ticket and captcha value the service handed out, seen on the wire.
  const secrets = new Set<string>([phone, firstPassword, secondPassword]);
  const smsCodes: string[] = [];

  beforeAll(async () => {
    app = await launchApp({
      env: {
        // Registration and reset ask for codes for the same number within a minute.
        TAVREL_SERVICE_SMS_COOLDOWN_MS: '0',
        // Analytics on: their lines land in the page log, where the test reads them.
        TAVREL_ANALYTICS_KEY: 'e2e-analytics',
      },
    });
    page = await app.page();
    serviceUrl = await page.evaluate(() => window.shellBridge.settings.serviceUrl);
    page.on('response', (response) => {
      if (!response.url().startsWith(serviceUrl)) return;
      void response.text().then(
        (text) => {
          try {
            const body = JSON.parse(text) as Record<string, unknown>;
            for (const name of ['access_token', 'refresh_token', 'captcha_ticket', 'sms_ticket', 'lot_number', 'pass_token', 'captcha_output']) {
              if (typeof body[name] === 'string') secrets.add(body[name]);
            }
          } catch {
            // Not a JSON answer: nothing secret in it.
          }
        },
        () => undefined,
      );
    });
    await switchLanguage(page, 'English');
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
  });

  afterAll(async () => {
    await app?.close();
  });

  const userMenu = () => page.locator('[data-testid=user-menu]');
  const authPage = () => page.locator('[data-testid=auth-page]');

  async function latestCode(scene: string): Promise<string> {
    const code = await waitFor(`the ${scene} code in the dev inbox`, async () => {
      const response = await fetch(`${serviceUrl}dev/sms-inbox?phone=${phone}`);
      const { messages } = (await response.json()) as { messages: InboxMessage[] };
      return messages.find((m) => m.scene === scene && !smsCodes.includes(m.code))?.code;
    });
    smsCodes.push(code);
    return code;
  }

  /** Step 1 of registration and reset: number, captcha, code from the inbox, Next. */
  async function verifyPhone(scene: string, next: string) {
    await page.locator('#phone-verification-phone').pressSequentially(phoneInGroups);
    expect(await page.locator('#phone-verification-phone').inputValue()).toBe(phone);
    await page.getByRole('button', { name: 'Send code' }).click();
    await solveCaptcha(page);
    await page.getByText('Verification code sent. Check your messages.').waitFor();
    await page.locator('#phone-verification-sms-code').fill(await latestCode(scene));
    await page.getByRole('button', { name: next }).click();
  }

  async function signIn(password: string) {
    const phoneField = page.locator('#login-phone');
    if ((await phoneField.inputValue()) === '') await phoneField.pressSequentially(phoneInGroups);
    await page.locator('#login-password').fill(password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  }

  async function signOut() {
    await userMenu().click();
    await page.getByRole('menuitem', { name: 'Sign out' }).click();
    await authPage().waitFor();
    expect(await userMenu().count()).toBe(0);
  }

  it('registers a new user and lands in the app with the user menu', async () => {
    await page.getByRole('button', { name: 'Create one' }).click();
    await verifyPhone('REGISTER', 'Next: enter your details');
    await page.getByRole('heading', { name: 'Enter your details' }).waitFor();
    await page.locator('#register-display-name').fill(displayName);
    await page.locator('#register-password').fill(firstPassword);
    await page.locator('#register-confirm-password').fill(firstPassword);
    const create = page.getByRole('button', { name: 'Create account' });
    expect(await create.isDisabled()).toBe(true);
    await page.locator('#register-legal-terms').check();
    await create.click();
    await waitFor('the user menu with the display name', async () => (await userMenu().count()) > 0 && (await userMenu().textContent()) === displayName);
    expect(await page.locator('[data-indicator=runtime]').count()).toBe(1);
  });

  it('signs out at once and signs in again', async () => {
    await signOut();
    expect(await page.evaluate(() => localStorage.getItem('tavrel:auth:user'))).toBeNull();
    await signIn(firstPassword);
    await waitFor('the user menu', async () => (await userMenu().textContent()) === displayName);
    await userMenu().click();
    expect(await page.getByRole('menu').textContent()).toContain(displayName);
    await page.keyboard.press('Escape');
  });

  it('resets the password and signs in with the new one', async () => {
    await signOut();
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await verifyPhone('RESET_PASSWORD', 'Next: set a new password');
    await page.locator('#reset-password-new-password').fill(secondPassword);
    await page.locator('#reset-password-confirm-password').fill(secondPassword);
    await page.getByRole('button', { name: 'Reset password' }).click();
    await page.getByText('Your password has been reset. Sign in again.').waitFor();
    expect(await page.locator('#login-phone').inputValue()).toBe(phone);
    await signIn(secondPassword);
    await waitFor('the user menu', async () => (await userMenu().textContent()) === displayName);
  });

  it('shows a wrong password in English and in Chinese', async () => {
    await signOut();
    await signIn(firstPassword);
    const alert = page.getByRole('alert');
    await waitFor('the English message', async () => (await alert.textContent())?.includes('The phone number or password is incorrect.'));
    expect(await page.locator('#login-password').inputValue()).toBe(firstPassword);
    await switchLanguage(page, '简体中文');
    await waitFor('the Chinese message', async () => (await alert.textContent())?.includes('手机号或密码错误。'));
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await waitFor('the Chinese message again', async () => (await alert.textContent())?.includes('手机号或密码错误。'));
    expect(await authPage().count()).toBe(1);
  });

  it('keeps phone numbers, passwords, tokens, tickets and codes out of every log', async () => {
    await flushPageLog(page);
    const expectedEvents = ['auth_register_enter', 'auth_register_captcha_sent', 'auth_register_succ', 'auth_reset_password_succ', 'auth_login_succ'];
    // The shell writes the page's lines once a second: wait until the last flows' lines are in.
    const stored = await waitFor('the page lines in logs.db', () => {
      const found = rows(app.userDataDir);
      const bodies = new Set(found.map((r) => r.body));
      return expectedEvents.every((event) => bodies.has(`analytics capture event=${event}`)) ? found : undefined;
    });
    expect(secrets.size).toBeGreaterThan(10);
    expect(smsCodes).toHaveLength(2);

    const storedText = stored.map((r) => `${r.body} ${r.attributes}`).join('\n');
    const outputs = { 'logs.db': storedText, 'shell and service output': app.output() };
    for (const [where, text] of Object.entries(outputs)) {
      expect([...secrets].filter((secret) => text.includes(secret)), where).toEqual([]);
      // A code is four digits: look for it standing alone, not inside a masked number or a time.
      const unmasked = text.replace(/\d{3}\*{4}\d{4}/g, '');
      expect(smsCodes.filter((code) => new RegExp(`(^|\\D)${code}(\\D|$)`).test(unmasked)), where).toEqual([]);
    }

    // What the account screens do write: masked audit lines and the usage events.
    const masked = `${phone.slice(0, 3)}****${phone.slice(-4)}`;
    const audits = stored.filter((r) => r.body === 'sms verfiy audit').map((r) => JSON.parse(r.attributes) as { event: string; payload: string });
    expect(audits.map((a) => a.event)).toEqual(expect.arrayContaining(['captcha_start', 'captcha_success', 'sms_send_success', 'sms_verify_success']));
    expect(audits.every((a) => (JSON.parse(a.payload) as { phone: string }).phone === masked)).toBe(true);
    const events = stored.filter((r) => r.body.startsWith('analytics capture event=')).map((r) => r.body.slice('analytics capture event='.length));
    expect(events).toEqual(expect.arrayContaining(expectedEvents));
  });
});
