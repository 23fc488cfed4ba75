import type { MessageDescriptor } from '../../i18n/message-descriptor.js';
import type { CaptchaResult } from '../state/index.js';
import { normalisePhoneNumber } from './phone-number.js';

export type SendState = 'idle' | 'captcha_active' | 'captcha_verifying' | 'sms_requesting' | 'cooldown';
export type VerifyState = 'empty' | 'sent' | 'verifying' | 'verified';
export type ResetReason = 'none' | 'phone_changed' | 'sms_resent';

export interface Feedback {
  tone: 'error' | 'info' | 'success';
  message: MessageDescriptor;
}

export interface SmsVerificationState {
  phoneNumber: string;
  smsCode: string;
  smsTicket: string | null;
  sendState: SendState;
  verifyState: VerifyState;
  cooldownUntil: number | null;
  feedback: Feedback | null;
  lastResetReason: ResetReason;
  sendAttemptId: number;
  verifyAttemptId: number;
  captchaSessionId: number;
  pendingCaptchaResult: CaptchaResult | null;
  pendingCaptchaTicket: string | null;
}

/** Every answer carries the number of the attempt or challenge it belongs to. */
export type SmsVerificationEvent =
  | { type: 'PHONE_CHANGED'; phoneNumber: string }
  | { type: 'SMS_CODE_CHANGED'; smsCode: string }
  | { type: 'SEND_CLICKED'; now: number }
  | { type: 'CAPTCHA_FAIL'; challenge: number; message: MessageDescriptor }
  | { type: 'CAPTCHA_CANCELLED'; challenge: number; message: MessageDescriptor }
  | { type: 'CAPTCHA_FATAL'; challenge: number; message: MessageDescriptor }
  | { type: 'CAPTCHA_SUCCESS'; challenge: number; result: CaptchaResult }
  | { type: 'VERIFY_CAPTCHA_SUCCEEDED'; attempt: number; captchaTicket: string }
  | { type: 'VERIFY_CAPTCHA_FAILED'; attempt: number; message: MessageDescriptor }
  | { type: 'REQUEST_SMS_SUCCEEDED'; attempt: number; now: number }
  | { type: 'REQUEST_SMS_FAILED'; attempt: number; message: MessageDescriptor }
  | { type: 'COOLDOWN_EXPIRED'; now: number }
  | { type: 'VERIFY_CLICKED' }
  | { type: 'VERIFY_SMS_SUCCEEDED'; attempt: number; smsTicket: string }
  | { type: 'VERIFY_SMS_FAILED'; attempt: number; message: MessageDescriptor };

export const smsCooldownMs = 60_000;

export function initialSmsVerificationState(phoneNumber = ''): SmsVerificationState {
  return {
    phoneNumber: normalisePhoneNumber(phoneNumber),
    smsCode: '',
    smsTicket: null,
    sendState: 'idle',
    verifyState: 'empty',
    cooldownUntil: null,
    feedback: null,
    lastResetReason: 'none',
    sendAttemptId: 0,
    verifyAttemptId: 0,
    captchaSessionId: 0,
    pendingCaptchaResult: null,
    pendingCaptchaTicket: null,
  };
}

export function isBusy(state: SmsVerificationState): boolean {
  return state.sendState === 'captcha_active' || state.sendState === 'captcha_verifying' || state.sendState === 'sms_requesting';
}

export function remainingMs(state: SmsVerificationState, now: number): number {
  if (state.sendState !== 'cooldown' || state.cooldownUntil === null) return 0;
  return Math.max(0, state.cooldownUntil - now);
}

export function canSend(state: SmsVerificationState, now: number): boolean {
  if (isBusy(state)) return false;
  if (state.sendState === 'cooldown') return remainingMs(state, now) === 0;
  return true;
}

export function isVerified(state: SmsVerificationState): boolean {
  return state.verifyState === 'verified' && state.smsTicket !== null;
}

export function canVerify(state: SmsVerificationState): boolean {
  return state.verifyState === 'sent' && state.smsCode.trim() !== '' && !isBusy(state);
}

export function needsReset(state: SmsVerificationState, phoneNumber: string): boolean {
  if (phoneNumber === state.phoneNumber) return false;
  return (
    state.verifyState !== 'empty' ||
    state.sendState !== 'idle' ||
    state.smsCode.trim() !== '' ||
    state.smsTicket !== null ||
    state.cooldownUntil !== null
  );
}

export function missingCodeMessage(state: SmsVerificationState): MessageDescriptor {
  if (isBusy(state)) return { key: 'auth:phone.busy' };
  if (state.lastResetReason === 'phone_changed') return { key: 'auth:phone.changed' };
  if (state.lastResetReason === 'sms_resent') return { key: 'auth:phone.resendRequired' };
  return { key: 'auth:phone.missingSmsCode' };
}

function error(message: MessageDescriptor): Feedback {
  return { tone: 'error', message };
}

const noPending = { pendingCaptchaResult: null, pendingCaptchaTicket: null } as const;

/** The panel's state machine. An event whose guard fails returns the state it was given. */
export function smsVerificationReducer(state: SmsVerificationState, event: SmsVerificationEvent): SmsVerificationState {
  switch (event.type) {
    case 'PHONE_CHANGED': {
      if (event.phoneNumber === state.phoneNumber) return state;
      const changed = needsReset(state, event.phoneNumber) || state.lastResetReason === 'phone_changed';
      return {
        ...state,
        ...noPending,
        phoneNumber: event.phoneNumber,
        smsCode: '',
        smsTicket: null,
        sendState: 'idle',
        verifyState: 'empty',
        cooldownUntil: null,
        sendAttemptId: state.sendAttemptId + 1,
        captchaSessionId: state.captchaSessionId + 1,
        feedback: changed ? error({ key: 'auth:phone.changed' }) : null,
        lastResetReason: changed ? 'phone_changed' : 'none',
      };
    }
    case 'SMS_CODE_CHANGED':
      return { ...state, smsCode: event.smsCode };
    case 'SEND_CLICKED':
      if (state.phoneNumber.trim() === '') return { ...state, feedback: error({ key: 'auth:phone.missingPhoneNumber' }) };
      if (!canSend(state, event.now)) return state;
      return {
        ...state,
        ...noPending,
        sendState: 'captcha_active',
        feedback: null,
        sendAttemptId: state.sendAttemptId + 1,
        captchaSessionId: state.captchaSessionId + 1,
      };
    case 'CAPTCHA_FAIL':
      if (event.challenge !== state.captchaSessionId || state.sendState !== 'captcha_active') return state;
      return { ...state, feedback: error(event.message) };
    case 'CAPTCHA_CANCELLED':
    case 'CAPTCHA_FATAL':
      if (event.challenge !== state.captchaSessionId) return state;
      return { ...state, ...noPending, sendState: 'idle', feedback: error(event.message) };
    case 'CAPTCHA_SUCCESS':
      if (event.challenge !== state.captchaSessionId || state.sendState !== 'captcha_active') return state;
      return { ...state, sendState: 'captcha_verifying', feedback: null, pendingCaptchaResult: event.result };
    case 'VERIFY_CAPTCHA_SUCCEEDED':
      if (event.attempt !== state.sendAttemptId || state.sendState !== 'captcha_verifying') return state;
      return { ...state, sendState: 'sms_requesting', pendingCaptchaResult: null, pendingCaptchaTicket: event.captchaTicket };
    case 'VERIFY_CAPTCHA_FAILED':
      if (event.attempt !== state.sendAttemptId || state.sendState !== 'captcha_verifying') return state;
      return { ...state, ...noPending, sendState: 'idle', feedback: error(event.message) };
    case 'REQUEST_SMS_SUCCEEDED':
      if (event.attempt !== state.sendAttemptId || state.sendState !== 'sms_requesting') return state;
      return {
        ...state,
        ...noPending,
        smsCode: '',
        smsTicket: null,
        sendState: 'cooldown',
        verifyState: 'sent',
        cooldownUntil: event.now + smsCooldownMs,
        feedback: { tone: 'info', message: { key: 'auth:phone.smsSent' } },
        lastResetReason: state.verifyState === 'verified' || state.smsTicket !== null ? 'sms_resent' : 'none',
      };
    case 'REQUEST_SMS_FAILED':
      if (event.attempt !== state.sendAttemptId || state.sendState !== 'sms_requesting') return state;
      return { ...state, ...noPending, sendState: 'idle', feedback: error(event.message) };
    case 'COOLDOWN_EXPIRED':
      if (state.sendState !== 'cooldown' || state.cooldownUntil === null || event.now < state.cooldownUntil) return state;
      return { ...state, sendState: 'idle', cooldownUntil: null };
    case 'VERIFY_CLICKED':
      if (isBusy(state)) return { ...state, feedback: error({ key: 'auth:phone.busy' }) };
      if (state.verifyState === 'verified') return state;
      if (state.verifyState === 'empty') return { ...state, feedback: error(missingCodeMessage(state)) };
      if (state.verifyState !== 'sent') return state;
      if (state.smsCode.trim() === '') return { ...state, feedback: error({ key: 'auth:phone.missingSmsCode' }) };
      return { ...state, verifyState: 'verifying', verifyAttemptId: state.verifyAttemptId + 1, feedback: null };
    case 'VERIFY_SMS_SUCCEEDED':
      if (event.attempt !== state.verifyAttemptId || state.verifyState !== 'verifying') return state;
      return {
        ...state,
        verifyState: 'verified',
        smsTicket: event.smsTicket,
        feedback: { tone: 'success', message: { key: 'auth:phone.smsVerified' } },
        lastResetReason: 'none',
      };
    case 'VERIFY_SMS_FAILED':
      if (event.attempt !== state.verifyAttemptId || state.verifyState !== 'verifying') return state;
      return { ...state, verifyState: 'sent', smsTicket: null, feedback: error(event.message) };
    default: {
      const unexpected: never = event;
      return unexpected;
    }
  }
}
