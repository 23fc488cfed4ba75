import type { FastifyPluginAsync } from 'fastify';
import { notFound, unauthorized, unprocessable } from '../http/api-error.js';
import { requireTexts, textFieldsSchema } from '../http/body-fields.js';
import type { ServiceContext } from '../service-context.js';
import { principalOf, requireUser } from './authenticate.js';
import { readDevice } from './device.js';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from './passwords.js';
import { maskPhone, requirePhone } from './phone.js';
import { userInfo } from './users.js';

const passwordLimit = 1024;
const tokenLimit = 512;
const displayNameLimit = 64;

export const authRoutes: FastifyPluginAsync<ServiceContext> = async (app, ctx) => {
  const { users, sessions, sms, config } = ctx;

  app.post(
    '/auth/login',
    {
      // The device is checked by hand, so that a malformed one gets its own code.
      schema: { body: textFieldsSchema({ phone_number: 64, password: passwordLimit }, { device: {} }) },
    },
    async (request) => {
      const body = request.body as { phone_number?: string; password?: string; device?: unknown };
      const fields = requireTexts(body, ['phone_number', 'password']);
      const device = readDevice(body.device);
      const phone = requirePhone(fields.phone_number);
      const user = users.findByPhone(phone);
      const passed = user
        ? await verifyPassword(fields.password, user.password_hash)
        : await verifyAgainstDecoy(fields.password);
      if (!user || !passed) {
        request.log.info({ phone: maskPhone(phone) }, 'sign-in refused');
        throw unauthorized('INVALID_CREDENTIALS');
      }
      const pair = ctx.db.transaction(() => sessions.start(user.id, device))();
      request.log.info({ user: user.id, device: device.kind }, 'signed in');
      return pair;
    },
  );

  const registerFields = { phone_number: 64, sms_ticket: tokenLimit, display_name: 256, password: passwordLimit };
  app.post('/auth/register', { schema: { body: textFieldsSchema(registerFields) } }, async (request, reply) => {
    const fields = requireTexts(request.body as Record<string, string>, [
      'phone_number',
      'sms_ticket',
      'display_name',
      'password',
    ]);
    const phone = requirePhone(fields.phone_number);
    const displayName = fields.display_name.trim();
    if (displayName.length > displayNameLimit) throw unprocessable('HTTP_422', { field: 'display_name' });
    sms.checkTicket(fields.sms_ticket, phone, 'REGISTER');
    const passwordHash = await hashPassword(fields.password);
    const { user, pair } = ctx.db.transaction(() => {
      sms.spendTicket(fields.sms_ticket, phone, 'REGISTER');
      const created = users.create({ phoneNumber: phone, displayName, passwordHash }, config.now());
      return { user: created, pair: sessions.start(created.id, null) };
    })();
    request.log.info({ user: user.id, phone: maskPhone(phone) }, 'account registered');
    return reply.code(201).send(pair);
  });

  const resetFields = { phone_number: 64, sms_ticket: tokenLimit, new_password: passwordLimit };
  app.post('/auth/reset-password', { schema: { body: textFieldsSchema(resetFields) } }, async (request, reply) => {
    const fields = requireTexts(request.body as Record<string, string>, ['phone_number', 'sms_ticket', 'new_password']);
    const phone = requirePhone(fields.phone_number);
    sms.checkTicket(fields.sms_ticket, phone, 'RESET_PASSWORD');
    const passwordHash = await hashPassword(fields.new_password);
    const userId = ctx.db.transaction(() => {
      const user = users.findByPhone(phone);
      if (!user) throw notFound('PHONE_NUMBER_NOT_FOUND');
      sms.spendTicket(fields.sms_ticket, phone, 'RESET_PASSWORD');
      users.setPassword(user.id, passwordHash, config.now());
      sessions.endAllOf(user.id);
      return user.id;
    })();
    request.log.info({ user: userId }, 'password reset');
    return reply.code(204).send();
  });

  // The refresh token alone proves the session: the access token sent beside it has usually expired.
  app.post('/auth/refresh', { schema: { body: textFieldsSchema({ refresh_token: tokenLimit }) } }, async (request) => {
    const { refresh_token } = requireTexts(request.body as Record<string, string>, ['refresh_token'], 'INVALID_TOKEN');
    return sessions.refresh(refresh_token);
  });

  app.post('/auth/logout', { schema: { body: textFieldsSchema({ refresh_token: tokenLimit }) } }, async (request, reply) => {
    const { refresh_token } = requireTexts(request.body as Record<string, string>, ['refresh_token'], 'INVALID_TOKEN');
    sessions.end(refresh_token);
    return reply.code(204).send();
  });

  app.get('/auth/me', { preHandler: requireUser(sessions) }, async (request) => {
    const user = users.findById(principalOf(request).userId);
    if (!user) throw unauthorized();
    return userInfo(user);
  });
};
