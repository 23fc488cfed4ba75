import { describe, expect, it } from 'vitest';
import {
  canSend,
  canVerify,
  initialSmsVerificationState,
  missingCodeMessage,
  smsCooldownMs,
  smsVerificationReducer,
  type SmsVerificationEvent,
  type SmsVerificationState,
} from './sms-verification-state.js';

const phone = '13800138000';
const result = { lotNumber: 'lot-1', captchaOutput: 'out', passToken: 'pass', genTime: '1700000000' };
const failure = { key: 'auth:error.unknown' };

function run(state: SmsVerificationState, ...events: SmsVerificationEvent[]): SmsVerificationState {
  return events.reduce(smsVerificationReducer, state);
}

/** Walks a fresh panel through the states of a typical pass. */
function at(stage: 'captcha_active' | 'captcha_verifying' | 'sms_requesting' | 'sent' | 'verifying' | 'verified') {
  const stages: SmsVerificationEvent[] = [{ type: 'SEND_CLICKED', now: 0 }];
  if (stage !== 'captcha_active') stages.push({ type: 'CAPTCHA_SUCCESS', challenge: 1, result });
  if (stage !== 'captcha_active' && stage !== 'captcha_verifying') {
    stages.push({ type: 'VERIFY_CAPTCHA_SUCCEEDED', attempt: 1, captchaTicket: 'captcha-ticket' });
  }
  if (stage === 'sent' || stage === 'verifying' || stage === 'verified') {
    stages.push({ type: 'REQUEST_SMS_SUCCEEDED', attempt: 1, now: 1000 }, { type: 'SMS_CODE_CHANGED', smsCode: '1234' });
  }
  if (stage === 'verifying' || stage === 'verified') stages.push({ type: 'VERIFY_CLICKED' });
  if (stage === 'verified') stages.push({ type: 'VERIFY_SMS_SUCCEEDED', attempt: 1, smsTicket: 'sms-ticket' });
  return run(initialSmsVerificationState(phone), ...stages);
}

describe('SMS verification state machine', () => {
  it('starts from the parent’s number without whitespace', () => {
    expect(initialSmsVerificationState(' 138 0013 8000 ').phoneNumber).toBe(phone);
  });

  it('goes through a typical pass to a verified ticket, with a cooldown after the SMS', () => {
    const sent = at('sent');
    expect(sent).toMatchObject({
      sendState: 'cooldown',
      verifyState: 'sent',
      cooldownUntil: 1000 + smsCooldownMs,
      feedback: { tone: 'info', message: { key: 'auth:phone.smsSent' } },
      pendingCaptchaResult: null,
      pendingCaptchaTicket: null,
    });
    expect(canVerify(sent)).toBe(true);
    const verified = at('verified');
    expect(verified).toMatchObject({ verifyState: 'verified', smsTicket: 'sms-ticket', lastResetReason: 'none' });
    expect(verified.feedback).toEqual({ tone: 'success', message: { key: 'auth:phone.smsVerified' } });
    const expired = run(verified, { type: 'COOLDOWN_EXPIRED', now: 1000 + smsCooldownMs });
    expect(expired).toMatchObject({ sendState: 'idle', cooldownUntil: null, verifyState: 'verified' });
  });

  // Each answer that belongs to an earlier attempt or challenge, or arrives in the wrong state.
  const ignored: [string, SmsVerificationState, SmsVerificationEvent][] = [
    ['a failure of an earlier challenge', at('captcha_active'), { type: 'CAPTCHA_FAIL', challenge: 0, message: failure }],
    ['a failure once the challenge is passed', at('captcha_verifying'), { type: 'CAPTCHA_FAIL', challenge: 1, message: failure }],
    ['closing an earlier challenge', at('captcha_active'), { type: 'CAPTCHA_CANCELLED', challenge: 0, message: failure }],
    ['a fatal error of an earlier challenge', at('captcha_active'), { type: 'CAPTCHA_FATAL', challenge: 0, message: failure }],
    ['a pass of an earlier challenge', at('captcha_active'), { type: 'CAPTCHA_SUCCESS', challenge: 0, result }],
    ['a second pass of the challenge', at('captcha_verifying'), { type: 'CAPTCHA_SUCCESS', challenge: 1, result }],
    ['a captcha ticket of an earlier attempt', at('captcha_verifying'), { type: 'VERIFY_CAPTCHA_SUCCEEDED', attempt: 0, captchaTicket: 't' }],
    ['a captcha ticket while requesting', at('sms_requesting'), { type: 'VERIFY_CAPTCHA_SUCCEEDED', attempt: 1, captchaTicket: 't' }],
    ['a captcha refusal of an earlier attempt', at('captcha_verifying'), { type: 'VERIFY_CAPTCHA_FAILED', attempt: 0, message: failure }],
    ['an SMS sent for an earlier attempt', at('sms_requesting'), { type: 'REQUEST_SMS_SUCCEEDED', attempt: 0, now: 5 }],
    ['an SMS answer after it was sent', at('sent'), { type: 'REQUEST_SMS_SUCCEEDED', attempt: 1, now: 5 }],
    ['an SMS refusal of an earlier attempt', at('sms_requesting'), { type: 'REQUEST_SMS_FAILED', attempt: 0, message: failure }],
    ['the end of the cooldown before its time', at('sent'), { type: 'COOLDOWN_EXPIRED', now: 1000 + smsCooldownMs - 1 }],
    ['the end of a cooldown that is not running', at('captcha_active'), { type: 'COOLDOWN_EXPIRED', now: 10 ** 9 }],
    ['a ticket of an earlier verification', at('verifying'), { type: 'VERIFY_SMS_SUCCEEDED', attempt: 0, smsTicket: 's' }],
    ['a ticket when nothing is being verified', at('sent'), { type: 'VERIFY_SMS_SUCCEEDED', attempt: 0, smsTicket: 's' }],
    ['a refusal of an earlier verification', at('verifying'), { type: 'VERIFY_SMS_FAILED', attempt: 0, message: failure }],
    ['a second verification while verified', at('verified'), { type: 'VERIFY_CLICKED' }],
    ['sending while busy', at('captcha_verifying'), { type: 'SEND_CLICKED', now: 0 }],
    ['sending during the cooldown', at('sent'), { type: 'SEND_CLICKED', now: 2000 }],
    ['the same number again', at('sent'), { type: 'PHONE_CHANGED', phoneNumber: phone }],
  ];
  it.each(ignored)('ignores %s', (_name, state, event) => {
    expect(smsVerificationReducer(state, event)).toBe(state);
  });

  it('keeps the challenge open on a failed try and returns to idle when it is closed', () => {
    const failed = run(at('captcha_active'), { type: 'CAPTCHA_FAIL', challenge: 1, message: { key: 'auth:captcha.challengeFailed' } });
    expect(failed.sendState).toBe('captcha_active');
    expect(failed.feedback?.message.key).toBe('auth:captcha.challengeFailed');
    const closed = run(failed, { type: 'CAPTCHA_CANCELLED', challenge: 1, message: { key: 'auth:captcha.cancelled' } });
    expect(closed).toMatchObject({ sendState: 'idle', feedback: { tone: 'error', message: { key: 'auth:captcha.cancelled' } } });
  });

  it.each([
    ['the captcha verification', at('captcha_verifying'), { type: 'VERIFY_CAPTCHA_FAILED', attempt: 1, message: failure }],
    ['the SMS request', at('sms_requesting'), { type: 'REQUEST_SMS_FAILED', attempt: 1, message: failure }],
  ] as const)('returns to idle with the message when %s fails', (_name, state, event) => {
    expect(run(state, event)).toMatchObject({ sendState: 'idle', feedback: { tone: 'error', message: failure }, pendingCaptchaResult: null, pendingCaptchaTicket: null });
  });

  it('returns to sent without a ticket when the code is refused', () => {
    const refused = run(at('verifying'), { type: 'VERIFY_SMS_FAILED', attempt: 1, message: { key: 'auth:error.invalidSmsCode' } });
    expect(refused).toMatchObject({ verifyState: 'sent', smsTicket: null, feedback: { message: { key: 'auth:error.invalidSmsCode' } } });
  });

  it('ends the cooldown and drops the ticket when the number changes', () => {
    const changed = run(at('verified'), { type: 'PHONE_CHANGED', phoneNumber: '13900139000' });
    expect(changed).toMatchObject({
      phoneNumber: '13900139000',
      smsCode: '',
      smsTicket: null,
      sendState: 'idle',
      verifyState: 'empty',
      cooldownUntil: null,
      lastResetReason: 'phone_changed',
      feedback: { tone: 'error', message: { key: 'auth:phone.changed' } },
    });
    expect(changed.sendAttemptId).toBe(2);
    expect(changed.captchaSessionId).toBe(2);
    expect(canSend(changed, 2000)).toBe(true);
  });

  it('makes every answer of the abandoned attempt inert after a number change', () => {
    const changed = run(at('sms_requesting'), { type: 'PHONE_CHANGED', phoneNumber: '13900139000' });
    expect(run(changed, { type: 'REQUEST_SMS_SUCCEEDED', attempt: 1, now: 5 })).toBe(changed);
    const verifying = run(at('verifying'), { type: 'PHONE_CHANGED', phoneNumber: '13900139000' });
    expect(run(verifying, { type: 'VERIFY_SMS_SUCCEEDED', attempt: 1, smsTicket: 'late' })).toBe(verifying);
  });

  it('keeps the "changed" message through further changes until a code is sent again', () => {
    const first = run(at('sent'), { type: 'PHONE_CHANGED', phoneNumber: '13900139000' });
    const back = run(first, { type: 'PHONE_CHANGED', phoneNumber: phone }, { type: 'PHONE_CHANGED', phoneNumber: '13700137000' });
    expect(back.feedback?.message.key).toBe('auth:phone.changed');
    expect(missingCodeMessage(back).key).toBe('auth:phone.changed');
    const sentAgain = run(
      back,
      { type: 'SEND_CLICKED', now: 0 },
      { type: 'CAPTCHA_SUCCESS', challenge: back.captchaSessionId + 1, result },
      { type: 'VERIFY_CAPTCHA_SUCCEEDED', attempt: back.sendAttemptId + 1, captchaTicket: 't' },
      { type: 'REQUEST_SMS_SUCCEEDED', attempt: back.sendAttemptId + 1, now: 0 },
    );
    expect(sentAgain).toMatchObject({ lastResetReason: 'none', feedback: { message: { key: 'auth:phone.smsSent' } } });
    // A change of a fresh panel's number is no reset at all.
    expect(run(initialSmsVerificationState(''), { type: 'PHONE_CHANGED', phoneNumber: phone })).toMatchObject({ feedback: null, lastResetReason: 'none' });
  });

  it('asks for the newest code after a new SMS replaced a verified one', () => {
    const resent = run(
      at('verified'),
      { type: 'COOLDOWN_EXPIRED', now: 1000 + smsCooldownMs },
      { type: 'SEND_CLICKED', now: 1000 + smsCooldownMs },
      { type: 'CAPTCHA_SUCCESS', challenge: 2, result },
      { type: 'VERIFY_CAPTCHA_SUCCEEDED', attempt: 2, captchaTicket: 't2' },
      { type: 'REQUEST_SMS_SUCCEEDED', attempt: 2, now: 70_000 },
    );
    expect(resent).toMatchObject({ smsTicket: null, verifyState: 'sent', smsCode: '', lastResetReason: 'sms_resent' });
    expect(run(resent, { type: 'VERIFY_CLICKED' }).feedback?.message.key).toBe('auth:phone.missingSmsCode');
  });

  it.each([
    ['busy', at('captcha_active'), 'auth:phone.busy'],
    ['nothing sent yet', initialSmsVerificationState(phone), 'auth:phone.missingSmsCode'],
    ['a code sent but none typed', run(at('sent'), { type: 'SMS_CODE_CHANGED', smsCode: '  ' }), 'auth:phone.missingSmsCode'],
  ] as const)('explains why verification cannot start: %s', (_name, state, key) => {
    const clicked = run(state, { type: 'VERIFY_CLICKED' });
    expect(clicked.feedback).toEqual({ tone: 'error', message: { key } });
    expect(clicked.verifyState).toBe(state.verifyState);
  });

  it('asks for a phone number before sending', () => {
    const clicked = run(initialSmsVerificationState(''), { type: 'SEND_CLICKED', now: 0 });
    expect(clicked).toMatchObject({ sendState: 'idle', feedback: { message: { key: 'auth:phone.missingPhoneNumber' } } });
  });
});
