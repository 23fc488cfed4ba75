/*
 * Registers the routes that let a developer or test read sent SMS codes, view and change the
 * gateway faults, and read stored log rows. The handlers hold no state of their own: they pass
 * validated input to the inbox, fault and log objects of the service context and answer with what
 * those return.
 */
import type { FastifyPluginAsync } from 'fastify';
import { normalisePhone } from '../auth/phone.js';
import type { GatewayFaults } from '../config.js';
import type { ServiceContext } from '../service-context.js';
import { staticFile } from '../static-files.js';

/**
 * Shared by three counters and one delay; for the delay the maximum means 1,000,000 ms, or 1000
 * seconds.
 */
const countSchema = { type: 'integer', minimum: 0, maximum: 1_000_000 } as const;

/** Development endpoints: the SMS inbox that stands in for phones, gateway faults, stored log rows. */
export const devRoutes: FastifyPluginAsync<ServiceContext> = async (app, { inbox, faults, gatewayLogs }) => {
  const inboxPage = staticFile('sms-inbox.html');

  app.get(
    '/dev/sms-inbox',
    { schema: { querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 64 } } } } },
    async (request) => {
      const { phone } = request.query as { phone?: string };
      // A missing or blank phone means no filter. Any other value is normalised before the inbox
      // is searched.
      const filter = phone === undefined || phone.trim() === '' ? undefined : normalisePhone(phone);
      // Without an inbox in the context the answer is an empty list, not an error.
      return { messages: inbox?.list(filter) ?? [] };
    },
  );

  app.get('/dev/sms-inbox.html', async (_request, reply) => reply.type('text/html; charset=utf-8').send(inboxPage));

  app.get('/dev/faults', async () => faults.current());

  app.post(
    '/dev/faults',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            gateway503Count: countSchema,
            gatewayDelayMs: countSchema,
            gatewayDropConnections: countSchema,
            gatewayLoseAnswers: countSchema,
          },
        },
      },
    },
    async (request) => {
      // No field is required, so a body may name just the faults to change.
      const changes = request.body as Partial<GatewayFaults>;
      request.log.info({ changes }, 'gateway faults changed');
      return faults.update(changes);
    },
  );

  // `install_id` is required and non-empty by schema, which is what makes the cast in the handler
  // hold.
  app.get(
    '/dev/log-rows',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { install_id: { type: 'string', minLength: 1, maxLength: 128 } },
          required: ['install_id'],
        },
      },
    },
    async (request) => ({ rows: gatewayLogs.rowsOf((request.query as { install_id: string }).install_id) }),
  );
};
