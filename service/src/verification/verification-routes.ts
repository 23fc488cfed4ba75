/*
 * Exposes the steps from a signed captcha result to an SMS ticket over HTTP. A client verifies the
 * captcha, pays for an SMS with the ticket it gets, and then trades the received code for an SMS
 * ticket. The handlers check the shape of the input and leave state and limits to the two
 * services.
 */
import type { FastifyPluginAsync } from 'fastify';
import { unprocessable } from '../http/api-error.js';
import { requireTexts, textFieldsSchema } from '../http/body-fields.js';
import { maskPhone, requirePhone } from '../auth/phone.js';
import type { ServiceContext } from '../service-context.js';
import { smsScenes, type SmsScene } from './sms.js';

const tokenLimit = 512;

/**
 * The check is what makes the cast true; the SMS service relies on it when it picks a text by
 * scene.
 */
function sceneFrom(value: string): SmsScene {
  if (!(smsScenes as readonly string[]).includes(value)) throw unprocessable('HTTP_422', { field: 'scene' });
  return value as SmsScene;
}

export const verificationRoutes: FastifyPluginAsync<ServiceContext> = async (app, { captcha, sms }) => {
  const captchaFields = { captcha_id: 64, lot_number: 128, captcha_output: 256, pass_token: 256, gen_time: 32 };
  app.post('/auth/captcha/verify', { schema: { body: textFieldsSchema(captchaFields) } }, async (request) => {
    // No error code is passed here, unlike in the captcha provider's routes, so a missing field is
    // answered with `EMPTY_CREDENTIALS` and its name.
    const fields = requireTexts(request.body as Record<string, string>, [
      'captcha_id',
      'lot_number',
      'captcha_output',
      'pass_token',
      'gen_time',
    ]);
    const ticket = captcha.verify(fields.captcha_id, fields);
    request.log.info('captcha verified');
    return { captcha_ticket: ticket };
  });

  const requestFields = { phone_number: 64, scene: 32, captcha_ticket: tokenLimit };
  app.post('/auth/sms/request', { schema: { body: textFieldsSchema(requestFields) } }, async (request) => {
    const fields = requireTexts(request.body as Record<string, string>, ['phone_number', 'scene', 'captcha_ticket']);
    const phone = requirePhone(fields.phone_number);
    // Arguments are evaluated before the call, so an unknown scene is refused with 422 before the
    // captcha ticket is touched.
    const answer = sms.request(phone, sceneFrom(fields.scene), fields.captcha_ticket);
    request.log.info({ phone: maskPhone(phone), scene: fields.scene }, 'sms code sent');
    return answer;
  });

  const verifyFields = { phone_number: 64, scene: 32, sms_code: 16 };
  app.post('/auth/sms/verify', { schema: { body: textFieldsSchema(verifyFields) } }, async (request) => {
    const fields = requireTexts(request.body as Record<string, string>, ['phone_number', 'scene', 'sms_code']);
    const phone = requirePhone(fields.phone_number);
    const ticket = sms.verify(phone, sceneFrom(fields.scene), fields.sms_code);
    // The log line carries the masked number and the scene, but neither the code nor the ticket.
    request.log.info({ phone: maskPhone(phone), scene: fields.scene }, 'sms code verified');
    return { sms_ticket: ticket };
  });
};
