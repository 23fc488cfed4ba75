/*
 * Sends four-digit codes by SMS and turns a correct code into a ticket for one later action.
 * `request` pays with a captcha ticket, checks the number and its limits, and replaces the open
 * code for that number and scene. `verify` exchanges the code for an SMS ticket, which
 * `checkTicket` can inspect and `spendTicket` uses up. Codes and tickets are stored as hashes, so
 * later calls hash what they are given and compare or look up that.
 */
import { randomInt } from 'node:crypto';
import type { ServiceDatabase } from '../db/database.js';
import { ApiError, badRequest, conflict, notFound, tooManyRequests } from '../http/api-error.js';
import { equalTexts, hmac, newSecret, secretHash } from '../auth/secrets.js';
import type { UserStore } from '../auth/users.js';
import type { CaptchaService } from './captcha.js';
import type { SmsInbox } from './sms-inbox.js';

/**
 * The type below is derived from this list, so a new scene also needs a text in `smsText`, or the
 * code does not compile. `request` needs a decision too on whether the number must be registered.
 */
export const smsScenes = ['REGISTER', 'RESET_PASSWORD'] as const;
export type SmsScene = (typeof smsScenes)[number];

export interface SmsSettings {
  signingKey: Buffer;
  smsCodeTtlMs: number;
  smsCooldownMs: number;
  smsDailyLimit: number;
  ticketTtlMs: number;
  now: () => number;
}

export interface SmsRequestAnswer {
  success: true;
  cooldown_ms: number;
  expires_in_ms: number;
}

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  failed_attempts: number;
}

interface TicketRow {
  phone_number: string;
  scene: string;
  expires_at: number;
  used_at: number | null;
}

/**
 * 24 hours in milliseconds, 86,400,000; the daily limit counts back from the present moment, not
 * from midnight.
 */
const dayMs = 24 * 3_600_000;
/** Four digits are few; a code dies after this many wrong tries. */
const maxFailedAttempts = 5;

const smsText: Record<SmsScene, (code: string) => string> = {
  REGISTER: (code) => `【Tavrel】您的注册验证码是 ${code}。Your Tavrel sign-up code is ${code}.`,
  RESET_PASSWORD: (code) => `【Tavrel】您的重置密码验证码是 ${code}。Your Tavrel password reset code is ${code}.`,
};

/** SMS codes for a number and scene, and the SMS tickets that a correct code earns. */
export class SmsService {
  private readonly db: ServiceDatabase;
  private readonly settings: SmsSettings;
  private readonly users: UserStore;
  private readonly captcha: CaptchaService;
  /**
   * Undefined when there is nowhere to deliver; `request` then refuses with 503.
   */
  private readonly inbox: SmsInbox | undefined;
  private readonly statements;

  constructor(
    db: ServiceDatabase,
    settings: SmsSettings,
    deps: { users: UserStore; captcha: CaptchaService; inbox: SmsInbox | undefined },
  ) {
    this.db = db;
    this.settings = settings;
    this.users = deps.users;
    this.captcha = deps.captcha;
    this.inbox = deps.inbox;
    this.statements = {
      lastSent: db.prepare<[string], { sent_at: number }>(
        'SELECT sent_at FROM sms_codes WHERE phone_number = ? ORDER BY sent_at DESC LIMIT 1',
      ),
      sentSince: db.prepare<[string, number], { count: number }>(
        'SELECT COUNT(*) AS count FROM sms_codes WHERE phone_number = ? AND sent_at > ?',
      ),
      retireCodes: db.prepare(
        'UPDATE sms_codes SET consumed_at = ? WHERE phone_number = ? AND scene = ? AND consumed_at IS NULL',
      ),
      insertCode: db.prepare(
        'INSERT INTO sms_codes (phone_number, scene, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      currentCode: db.prepare<[string, string], CodeRow>(
        'SELECT id, code_hash, expires_at, failed_attempts FROM sms_codes ' +
          'WHERE phone_number = ? AND scene = ? AND consumed_at IS NULL ORDER BY id DESC LIMIT 1',
      ),
      countFailure: db.prepare(
        'UPDATE sms_codes SET failed_attempts = failed_attempts + 1, ' +
          'consumed_at = CASE WHEN failed_attempts + 1 >= ? THEN ? ELSE NULL END WHERE id = ?',
      ),
      consumeCode: db.prepare('UPDATE sms_codes SET consumed_at = ? WHERE id = ?'),
      insertTicket: db.prepare(
        'INSERT INTO sms_tickets (ticket_hash, phone_number, scene, expires_at) VALUES (?, ?, ?, ?)',
      ),
      findTicket: db.prepare<[string], TicketRow>(
        'SELECT phone_number, scene, expires_at, used_at FROM sms_tickets WHERE ticket_hash = ?',
      ),
      spendTicket: db.prepare('UPDATE sms_tickets SET used_at = ? WHERE ticket_hash = ?'),
    };
  }

  /** Spends the captcha ticket and sends a new code; nothing changes when any check fails. */
  request(phoneNumber: string, scene: SmsScene, captchaTicket: string): SmsRequestAnswer {
    return this.db.transaction(() => {
      const now = this.settings.now();
      // Spent first, but within this transaction: a throw further down rolls it back, and the same
      // ticket can be used for another try.
      this.captcha.spendTicket(captchaTicket);
      const registered = this.users.findByPhone(phoneNumber) !== undefined;
      if (scene === 'REGISTER' && registered) throw conflict('PHONE_NUMBER_ALREADY_REGISTERED');
      if (scene === 'RESET_PASSWORD' && !registered) throw notFound('PHONE_NUMBER_NOT_FOUND');
      // Neither this query nor the daily count looks at the scene, so sign-up and reset codes for
      // a number share one cooldown and one limit.
      const last = this.statements.lastSent.get(phoneNumber);
      if (last && now - last.sent_at < this.settings.smsCooldownMs) {
        // With a cooldown of 60,000 ms and the last code sent 45,000 ms ago, the caller is told to
        // wait 15,000 ms.
        throw new ApiError(429, 'HTTP_429', { retry_after_ms: this.settings.smsCooldownMs - (now - last.sent_at) });
      }
      const sentToday = this.statements.sentSince.get(phoneNumber, now - dayMs)?.count ?? 0;
      if (sentToday >= this.settings.smsDailyLimit) throw tooManyRequests('SMS_DAILY_LIMIT_REACHED');
      // Without the development inbox there is no phone to deliver to.
      if (!this.inbox) throw new ApiError(503, 'SMS_PROVIDER_ERROR');
      // `randomInt` gives 0 to 9999, and the padding keeps the length at four: 42 becomes `0042`.
      const code = String(randomInt(10_000)).padStart(4, '0');
      // Must come before the insert, or the new code would be retired as well. Retired rows stay
      // in the table and still count towards the daily limit.
      this.statements.retireCodes.run(now, phoneNumber, scene);
      this.statements.insertCode.run(
        phoneNumber,
        scene,
        this.codeHash(phoneNumber, scene, code),
        now,
        now + this.settings.smsCodeTtlMs,
      );
      this.inbox.deliver({ phoneNumber, scene, code, text: smsText[scene](code), sentAt: now });
      return { success: true as const, cooldown_ms: this.settings.smsCooldownMs, expires_in_ms: this.settings.smsCodeTtlMs };
    })();
  }

  /** A correct code earns a ticket and is spent; wrong tries count against it. */
  verify(phoneNumber: string, scene: SmsScene, code: string): string {
    // A failed try returns undefined instead of throwing, because a throw in here would roll back
    // the failure count. The error is raised once the transaction has committed.
    const outcome = this.db.transaction((): string | undefined => {
      const now = this.settings.now();
      const row = this.statements.currentCode.get(phoneNumber, scene);
      // No open code, or one past its time, is refused without counting a failure.
      if (!row || row.expires_at <= now) return undefined;
      if (!equalTexts(this.codeHash(phoneNumber, scene, code.trim()), row.code_hash)) {
        // The update raises the count and, at the limit, closes the code in one step. With four
        // failures stored, the next wrong try makes 5 >= 5 and sets `consumed_at`, so
        // `currentCode` no longer finds the row.
        this.statements.countFailure.run(maxFailedAttempts, now, row.id);
        return undefined;
      }
      // Closing the code and storing the ticket commit together, so one code cannot yield two
      // tickets.
      this.statements.consumeCode.run(now, row.id);
      const ticket = newSecret();
      this.statements.insertTicket.run(secretHash(ticket), phoneNumber, scene, now + this.settings.ticketTtlMs);
      return ticket;
    })();
    if (outcome === undefined) throw badRequest('INVALID_SMS_CODE');
    return outcome;
  }

  /** Checks a ticket for this number and scene without spending it. */
  checkTicket(ticket: string, phoneNumber: string, scene: SmsScene): void {
    const row = this.statements.findTicket.get(secretHash(ticket));
    // A ticket that belongs to another number gets the same answer as an unknown one. A wrong
    // scene is told apart only once the number matches.
    if (!row || row.used_at !== null || row.phone_number !== phoneNumber) throw badRequest('INVALID_SMS_TICKET');
    if (row.scene !== scene) throw badRequest('SMS_TICKET_SCENE_MISMATCH');
    if (row.expires_at <= this.settings.now()) throw badRequest('SMS_TICKET_EXPIRED');
  }

  /** Checks and spends a ticket; call inside the transaction of the action it pays for. */
  spendTicket(ticket: string, phoneNumber: string, scene: SmsScene): void {
    // The checks throw, so the update below runs just for a ticket that is unused, unexpired and
    // meant for this number and scene.
    this.checkTicket(ticket, phoneNumber, scene);
    this.statements.spendTicket.run(this.settings.now(), secretHash(ticket));
  }

  private codeHash(phoneNumber: string, scene: string, code: string): string {
    // Number and scene are part of the input, so the same digits hash differently for another
    // phone or purpose. `request` and `verify` must pass them in the same form, or a right code
    // will not match.
    return hmac(this.settings.signingKey, ['sms', phoneNumber, scene, code].join('\n'));
  }
}
