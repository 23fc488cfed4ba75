/*
 * Issues typing challenges, signs the result of a solved one, and exchanges that result for a
 * ticket that pays for one SMS request. A challenge row moves from issued to answered to consumed,
 * and each step refuses a row that is not in the state before it. `issueChallenge`, `answer`,
 * `verify` and `spendTicket` therefore have to be called in that order. Times are milliseconds
 * from `settings.now`, except `gen_time`, which is a string of whole seconds.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { ServiceDatabase } from '../db/database.js';
import { badRequest } from '../http/api-error.js';
import { equalTexts, hmac, newSecret, secretHash } from '../auth/secrets.js';

/** The four values a passed challenge yields; the page sends them back to `auth/captcha/verify`. */
export interface CaptchaResult {
  lot_number: string;
  captcha_output: string;
  pass_token: string;
  gen_time: string;
}

export interface CaptchaChallenge {
  lot_number: string;
  /** The characters the person is asked to type. */
  prompt: string;
}

/**
 * One lifetime, `ticketTtlMs`, limits three things in turn: answering a challenge, verifying its
 * result and spending the ticket.
 */
export interface CaptchaSettings {
  signingKey: Buffer;
  ticketTtlMs: number;
  now: () => number;
}

interface ChallengeRow {
  lot_number: string;
  captcha_id: string;
  answer: string;
  expires_at: number;
  /**
   * Null until the first answer, right or wrong; `solved` then tells which it was.
   */
  answered_at: number | null;
  solved: number;
  consumed_at: number | null;
}

interface TicketRow {
  expires_at: number;
  used_at: number | null;
}

const sceneIdPattern = /^[0-9a-f]{32}$/;
/** Letters and digits that cannot be mistaken for one another. */
const promptAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * With 32 characters to draw from, four places give 32^4 = 1,048,576 possible prompts.
 */
const promptLength = 4;

/**
 * Unknown, expired, spent and wrongly answered challenges share this one error, so the caller
 * cannot tell which it was.
 */
const invalidChallenge = () => badRequest('INVALID_CAPTCHA_CHALLENGE');

export function isCaptchaSceneId(value: string): boolean {
  return sceneIdPattern.test(value);
}

/**
 * The development captcha: a challenge to type a few characters, a result signed with the
 * service's key, and a single-use ticket for one SMS request.
 */
export class CaptchaService {
  private readonly db: ServiceDatabase;
  private readonly settings: CaptchaSettings;
  private readonly statements;

  constructor(db: ServiceDatabase, settings: CaptchaSettings) {
    this.db = db;
    this.settings = settings;
    this.statements = {
      insertChallenge: db.prepare(
        'INSERT INTO captcha_challenges (lot_number, captcha_id, answer, expires_at) VALUES (?, ?, ?, ?)',
      ),
      findChallenge: db.prepare<[string], ChallengeRow>('SELECT * FROM captcha_challenges WHERE lot_number = ?'),
      answerChallenge: db.prepare('UPDATE captcha_challenges SET answered_at = ?, solved = ? WHERE lot_number = ?'),
      consumeChallenge: db.prepare('UPDATE captcha_challenges SET consumed_at = ? WHERE lot_number = ?'),
      dropOldChallenges: db.prepare('DELETE FROM captcha_challenges WHERE expires_at < ?'),
      insertTicket: db.prepare('INSERT INTO captcha_tickets (ticket_hash, expires_at) VALUES (?, ?)'),
      findTicket: db.prepare<[string], TicketRow>('SELECT expires_at, used_at FROM captcha_tickets WHERE ticket_hash = ?'),
      spendTicket: db.prepare('UPDATE captcha_tickets SET used_at = ? WHERE ticket_hash = ?'),
    };
  }

  issueChallenge(captchaId: string): CaptchaChallenge {
    if (!isCaptchaSceneId(captchaId)) throw badRequest('INVALID_CAPTCHA_ID');
    const now = this.settings.now();
    const lotNumber = randomBytes(16).toString('hex');
    const prompt = Array.from({ length: promptLength }, () => promptAlphabet[randomInt(promptAlphabet.length)]).join('');
    // Rows stay for one more lifetime after they expire, because `verify` still needs them. With a
    // lifetime of 10 minutes, a challenge issued at 0 can be answered at 9 and its result verified
    // until about 19; the row goes after 20.
    this.statements.dropOldChallenges.run(now - this.settings.ticketTtlMs);
    this.statements.insertChallenge.run(lotNumber, captchaId, prompt, now + this.settings.ticketTtlMs);
    return { lot_number: lotNumber, prompt };
  }

  /** One answer per challenge: a wrong one spends it, so guessing needs a new challenge each time. */
  answer(lotNumber: string, answer: string): CaptchaResult {
    const now = this.settings.now();
    const row = this.statements.findChallenge.get(lotNumber);
    if (!row || row.answered_at !== null || row.expires_at <= now) throw invalidChallenge();
    // The prompt is all upper case, so ` ab2c ` passes for `AB2C`.
    const solved = equalTexts(answer.trim().toUpperCase(), row.answer);
    // Stored before the refusal below and outside a transaction, so the throw does not undo it and
    // a wrong answer stays spent.
    this.statements.answerChallenge.run(now, solved ? 1 : 0, lotNumber);
    if (!solved) throw invalidChallenge();
    const passToken = newSecret();
    const genTime = String(Math.floor(now / 1000));
    return {
      lot_number: lotNumber,
      captcha_output: this.sign(row.captcha_id, lotNumber, passToken, genTime),
      pass_token: passToken,
      gen_time: genTime,
    };
  }

  /** Turns a signed result into a captcha ticket; each result is accepted once. */
  verify(captchaId: string, result: CaptchaResult): string {
    return this.db.transaction(() => {
      const now = this.settings.now();
      const expected = this.sign(captchaId, result.lot_number, result.pass_token, result.gen_time);
      if (!equalTexts(expected, result.captcha_output)) throw invalidChallenge();
      // Text that is no number becomes NaN, and every comparison with NaN is false; without the
      // `isFinite` test such a result would pass the age check.
      const generatedAt = Number(result.gen_time) * 1000;
      if (!Number.isFinite(generatedAt) || now - generatedAt > this.settings.ticketTtlMs) throw invalidChallenge();
      const row = this.statements.findChallenge.get(result.lot_number);
      // The signature shows that the values belong together; whether the result was used before is
      // known only to the row.
      if (!row || row.solved !== 1 || row.consumed_at !== null || row.captcha_id !== captchaId) {
        throw invalidChallenge();
      }
      this.statements.consumeChallenge.run(now, result.lot_number);
      const ticket = newSecret();
      // The table gets the hash, and the caller the sole plain copy of the ticket.
      this.statements.insertTicket.run(secretHash(ticket), now + this.settings.ticketTtlMs);
      return ticket;
    })();
  }

  /** Spends a captcha ticket; call inside the transaction of the request it pays for. */
  spendTicket(ticket: string): void {
    const hash = secretHash(ticket);
    const row = this.statements.findTicket.get(hash);
    if (!row || row.used_at !== null) throw badRequest('INVALID_CAPTCHA_TICKET');
    // A ticket is already expired at the exact millisecond of `expires_at`.
    if (row.expires_at <= this.settings.now()) throw badRequest('CAPTCHA_TICKET_EXPIRED');
    this.statements.spendTicket.run(this.settings.now(), hash);
  }

  private sign(captchaId: string, lotNumber: string, passToken: string, genTime: string): string {
    // The leading word keeps these inputs apart from those of the SMS code hashes, which start
    // with `sms`. Changing the order of the parts invalidates results already handed out.
    return hmac(this.settings.signingKey, ['captcha', captchaId, lotNumber, passToken, genTime].join('\n'));
  }
}
