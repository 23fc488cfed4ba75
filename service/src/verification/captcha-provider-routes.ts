/*
 * Serves the captcha's client script and the two calls that lead to a signed result: one issues a
 * challenge, the other trades the typed answer for the result that the page then sends for
 * verification.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireTexts, textFieldsSchema } from '../http/body-fields.js';
import type { ServiceContext } from '../service-context.js';
import { staticFile } from '../static-files.js';

/** What the development captcha's own client script talks to. */
export const captchaProviderRoutes: FastifyPluginAsync<ServiceContext> = async (app, { captcha }) => {
  // Read once at registration, so a changed script is served after the next start; `no-cache`
  // makes browsers revalidate their copy before using it.
  const clientScript = staticFile('ct4.js');

  app.get('/captcha/ct4.js', async (_request, reply) =>
    reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-cache').send(clientScript),
  );

  app.post('/captcha/challenge', { schema: { body: textFieldsSchema({ captcha_id: 64 }) } }, async (request) => {
    const { captcha_id } = requireTexts(request.body as Record<string, string>, ['captcha_id'], 'INVALID_CAPTCHA_ID');
    return captcha.issueChallenge(captcha_id);
  });

  app.post(
    '/captcha/answer',
    { schema: { body: textFieldsSchema({ lot_number: 128, answer: 16 }) } },
    async (request) => {
      const fields = requireTexts(request.body as Record<string, string>, ['lot_number', 'answer'], 'INVALID_CAPTCHA_CHALLENGE');
      return captcha.answer(fields.lot_number, fields.answer);
    },
  );
};
