import type { Logger } from '../../../common/log/index.js';
import type { SmsScene } from '../state/index.js';
import { maskPhone, maskSecret } from './log-masking.js';

export type SmsAuditEvent =
  | 'captcha_start'
  | 'captcha_success'
  | 'captcha_failed'
  | 'sms_send_success'
  | 'sms_send_failed'
  | 'sms_verify_success'
  | 'sms_verify_failed';

export interface SmsAuditFields {
  scene: SmsScene;
  phone: string;
  lotNumber?: string;
  captchaTicket?: string;
  smsTicket?: string;
  /** The key of the message shown for a failure. */
  message?: string;
}

const secretFields = ['lotNumber', 'captchaTicket', 'smsTicket'] as const;

/** Writes one audit line; numbers and secrets are masked here, so no caller can forget it. */
export function writeSmsAudit(logger: Logger, event: SmsAuditEvent, fields: SmsAuditFields, failed = false): void {
  const payload: Record<string, string> = { scene: fields.scene, phone: maskPhone(fields.phone) };
  for (const name of secretFields) {
    const value = fields[name];
    if (value !== undefined) payload[name] = maskSecret(value);
  }
  if (fields.message !== undefined) payload.message = fields.message;
  const attributes = { event, payload: JSON.stringify(payload) };
  if (failed) logger.warn('sms verfiy audit', attributes);
  else logger.info('sms verfiy audit', attributes);
}
