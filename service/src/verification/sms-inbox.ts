/*
 * Keeps sent SMS messages in a table and lists them newest first, for one number or for all.
 * `deliver` takes the service's own field names and a time in milliseconds; `list` returns
 * snake-case names and an ISO time.
 */
import type { ServiceDatabase } from '../db/database.js';

export interface SmsMessage {
  phoneNumber: string;
  scene: string;
  code: string;
  text: string;
  sentAt: number;
}

export interface InboxEntry {
  phone_number: string;
  scene: string;
  code: string;
  text: string;
  sent_at: string;
}

/**
 * Applies to both queries, so older messages stay in the table but drop out of the list.
 */
const listLimit = 50;

/** The development stand-in for the phone: delivered messages wait here to be read. */
export class SmsInbox {
  private readonly statements;

  constructor(db: ServiceDatabase) {
    this.statements = {
      insert: db.prepare(
        'INSERT INTO dev_sms_inbox (phone_number, scene, code, text, sent_at) VALUES (@phoneNumber, @scene, @code, @text, @sentAt)',
      ),
      forPhone: db.prepare<[string, number], Omit<SmsMessage, 'sentAt'> & { sent_at: number }>(
        'SELECT phone_number AS phoneNumber, scene, code, text, sent_at FROM dev_sms_inbox ' +
          'WHERE phone_number = ? ORDER BY id DESC LIMIT ?',
      ),
      recent: db.prepare<[number], Omit<SmsMessage, 'sentAt'> & { sent_at: number }>(
        'SELECT phone_number AS phoneNumber, scene, code, text, sent_at FROM dev_sms_inbox ORDER BY id DESC LIMIT ?',
      ),
    };
  }

  /**
   * The statement binds by name, so the properties of `SmsMessage` must match its `@` parameters;
   * renaming one means changing the SQL too.
   */
  deliver(message: SmsMessage): void {
    this.statements.insert.run(message);
  }

  /** Newest first; all numbers when none is given. */
  list(phoneNumber: string | undefined): InboxEntry[] {
    const rows =
      phoneNumber === undefined
        ? this.statements.recent.all(listLimit)
        : this.statements.forPhone.all(phoneNumber, listLimit);
    // A `sent_at` of 0 would come out as `1970-01-01T00:00:00.000Z`.
    return rows.map((row) => ({
      phone_number: row.phoneNumber,
      scene: row.scene,
      code: row.code,
      text: row.text,
      sent_at: new Date(row.sent_at).toISOString(),
    }));
  }
}
