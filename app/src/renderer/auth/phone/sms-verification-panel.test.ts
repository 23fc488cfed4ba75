// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement, useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RecordingServer } from '../../test-support/recording-server.js';
import { setShellBridge } from '../../test-support/render-with-page.js';
import { answerVerification, installPassingCaptcha, removeCaptcha, renderAuth } from '../../test-support/auth-test-page.js';
import { PhoneNumberInput } from './phone-number-input.js';
import type { RequestVerification } from './sms-verification-controller.js';
import { SmsVerificationPanel } from './sms-verification-panel.js';

let server: RecordingServer;
beforeAll(async () => {
  server = await new RecordingServer().start();
});
afterAll(() => server.stop());
afterEach(() => {
  cleanup();
  removeCaptcha();
  setShellBridge(undefined);
  server.requests.length = 0;
  server.answers.clear();
});

function PhoneField() {
  const [value, setValue] = useState('');
  return createElement(PhoneNumberInput, { id: 'phone', value, onChange: setValue, required: true });
}

describe('phone number field', () => {
  it('drops the spaces of a number typed in groups', async () => {
    renderAuth(createElement(PhoneField), server);
    await userEvent.setup().type(screen.getByLabelText('Phone number'), '138 0013 8000');
    expect((screen.getByLabelText('Phone number') as HTMLInputElement).value).toBe('13800138000');
  });

  it.each([['12800138000'], ['1380013800'], ['138001380001']])('shows %s as invalid once the field is left', async (number) => {
    renderAuth(createElement(PhoneField), server);
    const user = userEvent.setup();
    const field = screen.getByLabelText('Phone number');
    await user.type(field, number);
    expect(screen.queryByRole('alert')).toBeNull();
    await user.tab();
    expect(screen.getByRole('alert').textContent).toBe('Enter a valid phone number.');
    expect(field.getAttribute('aria-invalid')).toBe('true');
  });

  it('shows nothing for an empty field', async () => {
    renderAuth(createElement(PhoneField), server);
    const user = userEvent.setup();
    await user.click(screen.getByLabelText('Phone number'));
    await user.tab();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('SMS verification panel', () => {
  function renderPanel() {
    const tickets: (string | null)[] = [];
    let request: RequestVerification | null = null;
    const view = renderAuth(
      createElement(SmsVerificationPanel, {
        scene: 'REGISTER',
        onTicketChanged: (ticket) => tickets.push(ticket),
        onVerificationRequestChanged: (given) => (request = given),
      }),
      server,
    );
    return { ...view, tickets, verify: () => request?.() ?? Promise.resolve(false), hasRequest: () => request !== null };
  }

  it('sends a code after the captcha and starts the cooldown', async () => {
    answerVerification(server);
    let pass: (value: unknown) => void = () => undefined;
    Object.defineProperty(globalThis, '__AUTH_CAPTCHA_EXECUTOR__', {
      value: () => new Promise((resolve) => (pass = resolve)),
      configurable: true,
    });
    const { analytics } = renderPanel();
    const user = userEvent.setup();
    const send = screen.getByRole('button', { name: 'Send code' });
    expect(send.getAttribute('aria-disabled')).toBe('true');
    await user.type(screen.getByLabelText('Phone number'), '138 0013 8000');
    await user.click(send);
    const sending = screen.getByRole('button', { name: 'Sending...' });
    expect(sending.getAttribute('aria-disabled')).toBe('true');
    // Unavailable but focusable: a second press while the code is on its way sends nothing more.
    await user.click(sending);
    act(() => pass({ lotNumber: 'lot-1', captchaOutput: 'out', passToken: 'pass', genTime: '1700000000' }));
    expect(await screen.findByText('Verification code sent. Check your messages.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry in 60s' }).getAttribute('aria-disabled')).toBe('true');
    expect(server.paths()).toEqual(['/auth/captcha/verify', '/auth/sms/request']);
    expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual({
      captcha_id: '0123456789abcdef0123456789abcdef',
      lot_number: 'lot-1',
      captcha_output: 'out',
      pass_token: 'pass',
      gen_time: '1700000000',
    });
    expect(JSON.parse(server.requests[1]?.body ?? '')).toEqual({
      phone_number: '13800138000',
      scene: 'REGISTER',
      captcha_ticket: 'CT-0123456789',
    });
    expect(analytics.names()).toEqual(['auth_register_captcha_sent']);
  });

  it('says when no captcha service is there and lets the user try again', async () => {
    renderPanel();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Phone number'), '13800138000');
    await user.click(screen.getByRole('button', { name: 'Send code' }));
    expect(screen.getByRole('alert').textContent).toContain('Captcha service is temporarily unavailable. Please try again later.');
    expect(screen.getByRole('button', { name: 'Send code' }).hasAttribute('aria-disabled')).toBe(false);
    expect(server.requests).toEqual([]);
  });

  it('refuses a wrong code with the service’s text, and verifies the right one', async () => {
    answerVerification(server);
    server.answers.set('/auth/sms/verify', { status: 400, body: '{"error": "INVALID_SMS_CODE"}' });
    installPassingCaptcha();
    const { tickets, verify } = renderPanel();
    const user = userEvent.setup();
    expect(await verify()).toBe(false);
    expect(screen.getByRole('alert').textContent).toContain('Enter the SMS verification code.');

    await user.type(screen.getByLabelText('Phone number'), '13800138000');
    await user.click(screen.getByRole('button', { name: 'Send code' }));
    await screen.findByText('Verification code sent. Check your messages.');
    await user.type(screen.getByLabelText('SMS verification code'), '9999');
    expect(await act(verify)).toBe(false);
    expect(screen.getByRole('alert').textContent).toContain('The verification code is incorrect.');

    server.answers.set('/auth/sms/verify', { status: 200, body: '{"sms_ticket": "ST-1"}' });
    await user.clear(screen.getByLabelText('SMS verification code'));
    await user.type(screen.getByLabelText('SMS verification code'), '1234');
    expect(await act(verify)).toBe(true);
    expect(screen.getByRole('status').textContent).toContain('SMS verification passed.');
    expect(tickets).toEqual(['ST-1']);
  });

  it('hands its verification to the parent while mounted', () => {
    const { hasRequest, unmount } = renderPanel();
    expect(hasRequest()).toBe(true);
    unmount();
    expect(hasRequest()).toBe(false);
  });
});

describe('send button countdown', () => {
  afterEach(() => vi.useRealTimers());

  it('counts down from 60 to 1 and offers sending again', async () => {
    answerVerification(server);
    installPassingCaptcha();
    vi.useFakeTimers({ shouldAdvanceTime: true });
    renderAuth(createElement(SmsVerificationPanel, { scene: 'RESET_PASSWORD', initialPhoneNumber: '13800138000' }), server);
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(screen.getByRole('button', { name: 'Send code' }));
    const send = await screen.findByRole('button', { name: 'Retry in 60s' });
    const seen: string[] = [];
    for (let second = 1; second <= 60; second++) {
      act(() => vi.advanceTimersByTime(1000));
      seen.push(send.textContent ?? '');
    }
    expect(seen.slice(0, 3)).toEqual(['Retry in 59s', 'Retry in 58s', 'Retry in 57s']);
    expect(seen.slice(-2)).toEqual(['Retry in 1s', 'Send code']);
    expect(send.hasAttribute('aria-disabled')).toBe(false);
  });
});
