import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AnalyticsClient, AnalyticsProperties } from '../../analytics/analytics-client.js';
import { createRecordingLogger } from '../../../common/test-support/recording-log-handler.js';
import { ServiceError, type CaptchaResult, type SmsScene } from '../state/index.js';
import type { CaptchaListeners } from './captcha-launcher.js';
import { SmsVerificationController } from './sms-verification-controller.js';
import { deferred, type Deferred } from '../../../common/test-support/deferred.js';

const phone = '13800138000';
const otherPhone = '13900139000';
const result: CaptchaResult = { lotNumber: 'LOT-abcdef-123', captchaOutput: 'out', passToken: 'pass', genTime: '1700000000' };



/** Lets the promise callbacks queued so far run (fake timers or not). */
async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** The service calls of the panel, answered by the test one at a time. */
class AnsweringClient {
  readonly captchaVerifications: Deferred<string>[] = [];
  readonly smsRequests: { request: unknown; answer: Deferred<void> }[] = [];
  readonly codeVerifications: { request: { smsCode: string }; answer: Deferred<string> }[] = [];

  verifyCaptcha = (given: CaptchaResult) => {
    expect(given).toEqual(result);
    const answer = deferred<string>();
    this.captchaVerifications.push(answer);
    return answer.promise;
  };

  requestSmsCode = (request: unknown) => {
    const answer = deferred<void>();
    this.smsRequests.push({ request, answer });
    return answer.promise;
  };

  verifySmsCode = (request: { phoneNumber: string; scene: SmsScene; smsCode: string }) => {
    const answer = deferred<string>();
    this.codeVerifications.push({ request, answer });
    return answer.promise;
  };
}

class RecordingAnalytics implements AnalyticsClient {
  readonly events: [string, AnalyticsProperties | undefined][] = [];
  capture(event: string, properties?: AnalyticsProperties) {
    this.events.push([event, properties]);
  }
  identify() {}
  reset() {}
}

function setUp(options: { scene?: SmsScene; container?: boolean } = {}) {
  const client = new AnsweringClient();
  const analytics = new RecordingAnalytics();
  const { logger, records } = createRecordingLogger('app/renderer');
  const challenges: { listeners: CaptchaListeners; destroyed: boolean }[] = [];
  const tickets: (string | null)[] = [];
  const phones: string[] = [];
  const controller = new SmsVerificationController({
    scene: options.scene ?? 'REGISTER',
    initialPhoneNumber: phone,
    client,
    analytics,
    auditLogger: logger.child('auth/flows/sms'),
    captchaContainer: () => (options.container === false ? null : ({} as HTMLElement)),
    launchCaptcha: (_container, listeners) => {
      const challenge = { listeners, destroyed: false };
      challenges.push(challenge);
      return { destroy: () => void (challenge.destroyed = true) };
    },
    onTicketChanged: (ticket) => tickets.push(ticket),
    onPhoneNumberChanged: (number) => phones.push(number),
  });
  const audits = () =>
    records.map((r) => [r.severity, r.attributes.event, JSON.parse(String(r.attributes.payload)) as Record<string, string>]);
  return { controller, client, analytics, records, audits, challenges, tickets, phones };
}

/** From a fresh panel to a code sent, answering every request. */
async function sendCode(t: ReturnType<typeof setUp>, captchaTicket = 'CT-0123456789') {
  t.controller.pressSend(true);
  t.challenges.at(-1)?.listeners.onSuccess(result);
  t.client.captchaVerifications.at(-1)?.resolve(captchaTicket);
  await settle();
  t.client.smsRequests.at(-1)?.answer.resolve();
  await settle();
}

afterEach(() => vi.useRealTimers());

describe('SMS verification panel logic', () => {
  it('goes from the send button to a verified ticket, auditing with masked values', async () => {
    const t = setUp();
    await sendCode(t);
    expect(t.client.smsRequests[0]?.request).toEqual({ phoneNumber: phone, scene: 'REGISTER', captchaTicket: 'CT-0123456789' });
    expect(t.challenges[0]?.destroyed).toBe(true);
    expect(t.controller.state).toMatchObject({ sendState: 'cooldown', verifyState: 'sent' });

    t.controller.changeSmsCode(' 1234 ');
    const verified = t.controller.requestVerification();
    expect(t.client.codeVerifications[0]?.request).toEqual({ phoneNumber: phone, scene: 'REGISTER', smsCode: '1234' });
    t.client.codeVerifications[0]?.answer.resolve('ST-9876543210');
    expect(await verified).toBe(true);
    expect(t.tickets).toEqual(['ST-9876543210']);
    expect(await t.controller.requestVerification()).toBe(true);

    expect(t.analytics.events).toEqual([
      ['auth_register_captcha_sent', undefined],
      ['auth_register_captcha_verified', undefined],
    ]);
    expect(t.audits()).toEqual([
      [9, 'captcha_start', { scene: 'REGISTER', phone: '138****8000' }],
      [9, 'captcha_success', { scene: 'REGISTER', phone: '138****8000', lotNumber: 'LO****23' }],
      [9, 'sms_send_success', { scene: 'REGISTER', phone: '138****8000', captchaTicket: 'CT****89' }],
      [9, 'sms_verify_success', { scene: 'REGISTER', phone: '138****8000', smsTicket: 'ST****10' }],
    ]);
    expect(new Set(t.records.map((r) => r.body))).toEqual(new Set(['sms verfiy audit']));
    expect(JSON.stringify(t.records)).not.toMatch(/13800138000|LOT-abcdef-123|CT-0123456789|ST-9876543210/);
    t.controller.dispose();
  });

  it('does not send while the number is invalid or the cooldown runs', async () => {
    const t = setUp();
    t.controller.pressSend(false);
    expect(t.challenges).toHaveLength(0);
    await sendCode(t);
    t.controller.pressSend(true);
    expect(t.challenges).toHaveLength(1);
    t.controller.dispose();
  });

  it('ignores an SMS answer that arrives after the number changed, but still audits it', async () => {
    const t = setUp();
    t.controller.pressSend(true);
    t.challenges[0]?.listeners.onSuccess(result);
    t.client.captchaVerifications[0]?.resolve('CT-0123456789');
    await settle();
    t.controller.changePhoneNumber(otherPhone);
    const changed = t.controller.state;
    t.client.smsRequests[0]?.answer.resolve();
    await settle();
    expect(t.controller.state).toBe(changed);
    expect(changed).toMatchObject({ phoneNumber: otherPhone, sendState: 'idle', feedback: { message: { key: 'auth:phone.changed' } } });
    expect(t.phones).toEqual([otherPhone]);
    expect(t.audits().at(-1)?.[1]).toBe('sms_send_success');
  });

  it('tells the parent a late ticket but stays unverified after the number changed', async () => {
    const t = setUp();
    await sendCode(t);
    t.controller.changeSmsCode('1234');
    const request = t.controller.requestVerification();
    t.controller.changePhoneNumber(otherPhone);
    expect(await request).toBe(false);
    t.client.codeVerifications[0]?.answer.resolve('ST-late-ticket');
    await settle();
    expect(t.tickets).toEqual(['ST-late-ticket']);
    expect(t.controller.state).toMatchObject({ verifyState: 'empty', smsTicket: null });
    expect(await t.controller.requestVerification()).toBe(false);
    expect(t.controller.state.feedback?.message.key).toBe('auth:phone.changed');
  });

  it('drops the ticket when the number changes and tells the parent none', async () => {
    const t = setUp();
    await sendCode(t);
    t.controller.changeSmsCode('1234');
    const request = t.controller.requestVerification();
    t.client.codeVerifications[0]?.answer.resolve('ST-9876543210');
    await request;
    t.controller.changePhoneNumber(otherPhone);
    expect(t.tickets).toEqual(['ST-9876543210', null]);
    expect(t.controller.state).toMatchObject({ sendState: 'idle', cooldownUntil: null, smsTicket: null });
  });

  it('refuses a wrong code with the service’s message and tracks it', async () => {
    const t = setUp({ scene: 'RESET_PASSWORD' });
    await sendCode(t);
    t.controller.changeSmsCode('9999');
    const request = t.controller.requestVerification();
    t.client.codeVerifications[0]?.answer.reject(new ServiceError('INVALID_SMS_CODE', 400));
    expect(await request).toBe(false);
    expect(t.controller.state).toMatchObject({ verifyState: 'sent', feedback: { message: { key: 'auth:error.invalidSmsCode' } } });
    expect(t.analytics.events.at(-1)).toEqual(['auth_reset_password_unfinished', { reason: 'error.invalidSmsCode' }]);
    expect(t.audits().at(-1)).toEqual([
      13,
      'sms_verify_failed',
      { scene: 'RESET_PASSWORD', phone: '138****8000', message: 'error.invalidSmsCode' },
    ]);
    t.controller.dispose();
  });

  it.each([
    ['a mapped service error', new ServiceError('SMS_DAILY_LIMIT_REACHED', 429), 'auth:error.smsDailyLimitReached'],
    ['an unmapped service error', new ServiceError('SOMETHING_NEW', 400), 'auth:phone.smsSendFailed'],
    ['a transport failure', new TypeError('fetch failed'), 'auth:phone.smsSendFailed'],
  ])('shows %s of the SMS request from the catalog', async (_name, error, key) => {
    const t = setUp();
    t.controller.pressSend(true);
    t.challenges[0]?.listeners.onSuccess(result);
    t.client.captchaVerifications[0]?.resolve('CT-0123456789');
    await settle();
    t.client.smsRequests[0]?.answer.reject(error);
    await settle();
    expect(t.controller.state).toMatchObject({ sendState: 'idle', feedback: { tone: 'error', message: { key } } });
    expect(t.analytics.events).toEqual([['auth_register_unfinished', { reason: key.slice('auth:'.length) }]]);
  });

  it('waits while a new code is requested and answers false once it is sent', async () => {
    vi.useFakeTimers();
    const t = setUp();
    await sendCode(t);
    t.controller.changeSmsCode('1234');
    vi.advanceTimersByTime(60_000);
    t.controller.pressSend(true);
    let answer: boolean | undefined;
    void t.controller.requestVerification().then((value) => (answer = value));
    t.challenges[1]?.listeners.onSuccess(result);
    t.client.captchaVerifications[1]?.resolve('CT-second');
    await settle();
    expect(answer).toBeUndefined();
    t.client.smsRequests[1]?.answer.resolve();
    await settle();
    expect(answer).toBe(false);
    expect(t.client.codeVerifications).toHaveLength(0);
    expect(t.controller.state).toMatchObject({ smsCode: '', verifyState: 'sent' });
    t.controller.dispose();
  });

  it('verifies the typed code once a new request fails, and answers with that outcome', async () => {
    vi.useFakeTimers();
    const t = setUp();
    await sendCode(t);
    t.controller.changeSmsCode('1234');
    vi.advanceTimersByTime(60_000);
    t.controller.pressSend(true);
    const request = t.controller.requestVerification();
    t.challenges[1]?.listeners.onFatal({ key: 'auth:captcha.launchFailed' });
    expect(t.client.codeVerifications.map((v) => v.request.smsCode)).toEqual(['1234']);
    t.client.codeVerifications[0]?.answer.resolve('ST-9876543210');
    expect(await request).toBe(true);
    t.controller.dispose();
  });

  it('counts the captcha outcomes: failures are audited and tracked, a close only tracked', () => {
    const t = setUp();
    t.controller.pressSend(true);
    t.challenges[0]?.listeners.onChallengeFail({ key: 'auth:captcha.challengeFailed' });
    expect(t.controller.state.sendState).toBe('captcha_active');
    t.challenges[0]?.listeners.onCancelled({ key: 'auth:captcha.cancelled' });
    expect(t.controller.state).toMatchObject({ sendState: 'idle', feedback: { message: { key: 'auth:captcha.cancelled' } } });
    expect(t.audits().map(([severity, event]) => [severity, event])).toEqual([
      [9, 'captcha_start'],
      [13, 'captcha_failed'],
    ]);
    expect(t.analytics.events.map(([, p]) => p?.reason)).toEqual(['captcha.challengeFailed', 'captcha.cancelled']);
    // A late outcome of the closed challenge changes nothing.
    const idle = t.controller.state;
    t.challenges[0]?.listeners.onSuccess(result);
    expect(t.controller.state).toBe(idle);
  });

  it('fails without a captcha container, tracked but not audited', () => {
    const t = setUp({ container: false });
    t.controller.pressSend(true);
    expect(t.challenges).toHaveLength(0);
    expect(t.controller.state).toMatchObject({
      sendState: 'idle',
      feedback: { message: { key: 'auth:captcha.containerInitializationFailed' } },
    });
    expect(t.audits().map(([, event]) => event)).toEqual(['captcha_start']);
    expect(t.analytics.events).toEqual([['auth_register_unfinished', { reason: 'captcha.containerInitializationFailed' }]]);
  });

  it('ends a challenge and a pending request when the panel goes', async () => {
    vi.useFakeTimers();
    const t = setUp();
    await sendCode(t);
    t.controller.changeSmsCode('1234');
    vi.advanceTimersByTime(60_000);
    t.controller.pressSend(true);
    const request = t.controller.requestVerification();
    t.controller.dispose();
    expect(await request).toBe(false);
    expect(t.challenges[1]?.destroyed).toBe(true);
    expect(await t.controller.requestVerification()).toBe(false);
  });
});
