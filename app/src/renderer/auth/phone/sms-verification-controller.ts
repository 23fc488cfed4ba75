import type { Logger } from '../../../common/log/index.js';
import type { AnalyticsClient } from '../../analytics/analytics-client.js';
import { authCatalogKey, type MessageDescriptor } from '../../i18n/message-descriptor.js';
import { messageFor, type ServiceClient, type SmsScene } from '../state/index.js';
import type { CaptchaHandle, CaptchaListeners } from './captcha-launcher.js';
import { writeSmsAudit, type SmsAuditEvent, type SmsAuditFields } from './sms-audit.js';
import {
  canSend,
  canVerify,
  initialSmsVerificationState,
  isBusy,
  isVerified,
  smsVerificationReducer,
  type SmsVerificationEvent,
  type SmsVerificationState,
} from './sms-verification-state.js';

/** Completes with true when the phone is verified, false otherwise. */
export type RequestVerification = () => Promise<boolean>;

export interface SmsVerificationDeps {
  scene: SmsScene;
  initialPhoneNumber: string;
  client: Pick<ServiceClient, 'verifyCaptcha' | 'requestSmsCode' | 'verifySmsCode'>;
  analytics: AnalyticsClient;
  auditLogger: Logger;
  launchCaptcha(container: HTMLElement, listeners: CaptchaListeners): CaptchaHandle;
  captchaContainer(): HTMLElement | null;
  onTicketChanged(ticket: string | null): void;
  onPhoneNumberChanged(phoneNumber: string): void;
  now?: () => number;
}

export interface SmsVerificationSnapshot {
  state: SmsVerificationState;
  /** The time the countdown is drawn for. */
  now: number;
}

interface PendingRequest {
  /** Waiting for the panel to settle, or for the verification it started. */
  phase: 'waiting' | 'verifying';
  /** The verification attempt it waits for, once one has started. */
  attempt?: number;
  promise: Promise<boolean>;
  resolve(verified: boolean): void;
}

const countdownStepMs = 1000;

const sceneEvents: Record<SmsScene, { sent: string; verified: string; unfinished: string }> = {
  REGISTER: {
    sent: 'auth_register_captcha_sent',
    verified: 'auth_register_captcha_verified',
    unfinished: 'auth_register_unfinished',
  },
  RESET_PASSWORD: {
    sent: 'auth_reset_password_captcha_sent',
    verified: 'auth_reset_password_captcha_verified',
    unfinished: 'auth_reset_password_unfinished',
  },
};

/**
 * Runs one SMS verification panel: the state machine, and the requests, captcha and timers its
 * states call for. Answers re-enter as events with their attempt number, so late ones are inert.
 */
export class SmsVerificationController {
  private snapshot: SmsVerificationSnapshot;
  private readonly subscribers = new Set<() => void>();
  private readonly queue: SmsVerificationEvent[] = [];
  private dispatching = false;
  private disposed = false;
  private readonly now: () => number;

  private challenge: CaptchaHandle | null = null;
  private launchedChallenge: number | null = null;
  private captchaVerifiedFor = -1;
  private smsRequestedFor = -1;
  private codeSentFor = -1;
  private pending: PendingRequest | null = null;
  private cooldownFor: number | null = null;
  private countdown: ReturnType<typeof setInterval> | undefined;
  private expiry: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: SmsVerificationDeps) {
    this.now = deps.now ?? (() => Date.now());
    this.snapshot = { state: initialSmsVerificationState(deps.initialPhoneNumber), now: this.now() };
  }

  get state(): SmsVerificationState {
    return this.snapshot.state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.subscribers.add(listener);
    return () => void this.subscribers.delete(listener);
  };

  readonly getSnapshot = (): SmsVerificationSnapshot => this.snapshot;

  changePhoneNumber(phoneNumber: string): void {
    if (this.disposed || phoneNumber === this.state.phoneNumber) return;
    this.destroyChallenge();
    this.completePending(false);
    this.dispatch({ type: 'PHONE_CHANGED', phoneNumber });
    this.deps.onPhoneNumberChanged(phoneNumber);
  }

  changeSmsCode(smsCode: string): void {
    this.dispatch({ type: 'SMS_CODE_CHANGED', smsCode });
  }

  /** The send button was pressed with a number the phone field accepted (or not). */
  pressSend(phoneIsValid: boolean): void {
    if (!phoneIsValid || !canSend(this.state, this.now())) return;
    this.audit('captcha_start', {});
    this.dispatch({ type: 'SEND_CLICKED', now: this.now() });
  }

  readonly requestVerification: RequestVerification = () => {
    if (this.disposed) return Promise.resolve(false);
    if (this.pending) return this.pending.promise;
    const state = this.state;
    if (isVerified(state)) return Promise.resolve(true);
    if (state.verifyState === 'sent' && state.smsCode.trim() !== '' && isBusy(state)) return this.startPending('waiting').promise;
    if (canVerify(state)) {
      const { promise } = this.startPending('verifying');
      this.dispatch({ type: 'VERIFY_CLICKED' });
      return promise;
    }
    this.dispatch({ type: 'VERIFY_CLICKED' });
    return Promise.resolve(false);
  };

  dispose(): void {
    if (this.disposed) return;
    this.completePending(false);
    this.destroyChallenge();
    this.stopCooldown();
    this.disposed = true;
    this.subscribers.clear();
  }

  private dispatch(event: SmsVerificationEvent): void {
    if (this.disposed) return;
    this.queue.push(event);
    if (this.dispatching) return;
    this.dispatching = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) this.apply(next);
    } finally {
      this.dispatching = false;
    }
  }

  private apply(event: SmsVerificationEvent): void {
    const before = this.state;
    const after = smsVerificationReducer(before, event);
    if (after === before) return;
    this.snapshot = { state: after, now: this.now() };
    for (const subscriber of [...this.subscribers]) subscriber();
    if (before.smsTicket !== null && after.smsTicket === null) this.deps.onTicketChanged(null);
    if (before.sendState === 'captcha_active' && after.sendState !== 'captcha_active') this.destroyChallenge();
    this.runActions(after);
    this.applyWaitingRule(after);
  }

  private runActions(state: SmsVerificationState): void {
    if (state.sendState === 'captcha_active' && this.launchedChallenge !== state.captchaSessionId) this.launch(state);
    const result = state.pendingCaptchaResult;
    if (state.sendState === 'captcha_verifying' && result && this.captchaVerifiedFor !== state.sendAttemptId) {
      this.captchaVerifiedFor = state.sendAttemptId;
      void this.verifyCaptcha(state.sendAttemptId, state.phoneNumber, result);
    }
    const ticket = state.pendingCaptchaTicket;
    if (state.sendState === 'sms_requesting' && ticket && this.smsRequestedFor !== state.sendAttemptId) {
      this.smsRequestedFor = state.sendAttemptId;
      void this.requestSms(state.sendAttemptId, state.phoneNumber, ticket);
    }
    if (state.sendState === 'cooldown' && state.cooldownUntil !== null) this.startCooldown(state.cooldownUntil);
    else this.stopCooldown();
    if (state.verifyState === 'verifying' && this.codeSentFor !== state.verifyAttemptId) {
      this.codeSentFor = state.verifyAttemptId;
      if (this.pending?.phase === 'verifying' && this.pending.attempt === undefined) {
        this.pending.attempt = state.verifyAttemptId;
      }
      void this.verifySms(state.verifyAttemptId, state.phoneNumber, state.smsCode.trim());
    }
  }

  private applyWaitingRule(state: SmsVerificationState): void {
    if (this.pending?.phase !== 'waiting') return;
    if (isVerified(state)) {
      this.completePending(true);
    } else if (canVerify(state)) {
      this.pending.phase = 'verifying';
      this.dispatch({ type: 'VERIFY_CLICKED' });
    } else if (!isBusy(state)) {
      this.completePending(false);
    }
  }

  private launch(state: SmsVerificationState): void {
    const challenge = state.captchaSessionId;
    const container = this.deps.captchaContainer();
    if (!container) {
      const message = { key: 'auth:captcha.containerInitializationFailed' };
      this.track(message);
      this.dispatch({ type: 'CAPTCHA_FATAL', challenge, message });
      return;
    }
    this.destroyChallenge();
    this.launchedChallenge = challenge;
    this.challenge = this.deps.launchCaptcha(container, {
      onSuccess: (result) => {
        this.audit('captcha_success', { lotNumber: result.lotNumber });
        this.dispatch({ type: 'CAPTCHA_SUCCESS', challenge, result });
      },
      onChallengeFail: (message) => {
        this.audit('captcha_failed', { message: authCatalogKey(message) }, true);
        this.track(message);
        this.dispatch({ type: 'CAPTCHA_FAIL', challenge, message });
      },
      onCancelled: (message) => {
        this.track(message);
        this.dispatch({ type: 'CAPTCHA_CANCELLED', challenge, message });
      },
      onFatal: (message) => {
        this.audit('captcha_failed', { message: authCatalogKey(message) }, true);
        this.track(message);
        this.dispatch({ type: 'CAPTCHA_FATAL', challenge, message });
      },
    });
  }

  private destroyChallenge(): void {
    this.challenge?.destroy();
    this.challenge = null;
    this.launchedChallenge = null;
  }

  private async verifyCaptcha(attempt: number, phone: string, result: NonNullable<SmsVerificationState['pendingCaptchaResult']>) {
    try {
      const captchaTicket = await this.deps.client.verifyCaptcha(result);
      this.dispatch({ type: 'VERIFY_CAPTCHA_SUCCEEDED', attempt, captchaTicket });
    } catch (error) {
      const message = messageFor(error, { key: 'auth:phone.captchaVerifyFailed' });
      this.audit('captcha_failed', { phone, message: authCatalogKey(message) }, true);
      this.track(message);
      this.dispatch({ type: 'VERIFY_CAPTCHA_FAILED', attempt, message });
    }
  }

  private async requestSms(attempt: number, phone: string, captchaTicket: string) {
    try {
      await this.deps.client.requestSmsCode({ phoneNumber: phone, scene: this.deps.scene, captchaTicket });
      this.audit('sms_send_success', { phone, captchaTicket });
      this.deps.analytics.capture(sceneEvents[this.deps.scene].sent);
      this.dispatch({ type: 'REQUEST_SMS_SUCCEEDED', attempt, now: this.now() });
    } catch (error) {
      const message = messageFor(error, { key: 'auth:phone.smsSendFailed' });
      this.audit('sms_send_failed', { phone, message: authCatalogKey(message) }, true);
      this.track(message);
      this.dispatch({ type: 'REQUEST_SMS_FAILED', attempt, message });
    }
  }

  private async verifySms(attempt: number, phone: string, smsCode: string) {
    let verified: boolean;
    try {
      const smsTicket = await this.deps.client.verifySmsCode({ phoneNumber: phone, scene: this.deps.scene, smsCode });
      this.audit('sms_verify_success', { phone, smsTicket });
      this.deps.analytics.capture(sceneEvents[this.deps.scene].verified);
      if (!this.disposed) this.deps.onTicketChanged(smsTicket);
      this.dispatch({ type: 'VERIFY_SMS_SUCCEEDED', attempt, smsTicket });
      verified = isVerified(this.state);
    } catch (error) {
      const message = messageFor(error, { key: 'auth:phone.verifyFailed' });
      this.audit('sms_verify_failed', { phone, message: authCatalogKey(message) }, true);
      this.track(message);
      this.dispatch({ type: 'VERIFY_SMS_FAILED', attempt, message });
      verified = false;
    }
    if (this.pending?.phase === 'verifying' && this.pending.attempt === attempt) this.completePending(verified);
  }

  private startCooldown(until: number): void {
    if (this.cooldownFor === until) return;
    this.stopCooldown();
    this.cooldownFor = until;
    this.countdown = setInterval(() => {
      this.snapshot = { ...this.snapshot, now: this.now() };
      for (const subscriber of [...this.subscribers]) subscriber();
    }, countdownStepMs);
    const expire = () => {
      const now = this.now();
      if (now < until) this.expiry = setTimeout(expire, until - now);
      else this.dispatch({ type: 'COOLDOWN_EXPIRED', now });
    };
    this.expiry = setTimeout(expire, Math.max(0, until - this.now()));
  }

  private stopCooldown(): void {
    clearInterval(this.countdown);
    clearTimeout(this.expiry);
    this.countdown = undefined;
    this.expiry = undefined;
    this.cooldownFor = null;
  }

  private startPending(phase: PendingRequest['phase']): PendingRequest {
    let resolve: (verified: boolean) => void = () => undefined;
    const promise = new Promise<boolean>((r) => (resolve = r));
    this.pending = { phase, promise, resolve };
    return this.pending;
  }

  private completePending(verified: boolean): void {
    const pending = this.pending;
    this.pending = null;
    pending?.resolve(verified);
  }

  private audit(event: SmsAuditEvent, fields: Partial<SmsAuditFields>, failed = false): void {
    writeSmsAudit(this.deps.auditLogger, event, { scene: this.deps.scene, phone: this.state.phoneNumber, ...fields }, failed);
  }

  private track(message: MessageDescriptor): void {
    this.deps.analytics.capture(sceneEvents[this.deps.scene].unfinished, { reason: authCatalogKey(message) });
  }
}
