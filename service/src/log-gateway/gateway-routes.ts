import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { badRequest } from '../http/api-error.js';
import type { ServiceContext } from '../service-context.js';
import { decodeLogBatch } from './log-batch.js';
import { readRowIds } from './row-ids.js';

const idSchema = { type: 'string', minLength: 1, maxLength: 128 } as const;

function header(request: FastifyRequest, name: string): string | null {
  const value = request.headers[name];
  return typeof value === 'string' ? value.slice(0, 256) : null;
}

/** `applog/v1/logs`: gzip-compressed JSON lines from the app's upload worker, answered with 204. */
export const gatewayRoutes: FastifyPluginAsync<ServiceContext> = async (app, ctx) => {
  const { faults, gatewayLogs, config } = ctx;

  // The body is compressed: it reaches the handler as raw bytes, whatever its declared type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: config.maxLogBodyBytes }, (_request, body, done) =>
    done(null, body),
  );

  /** Waits out the delay unless the client hangs up first; then there is nobody left to answer. */
  async function delayAnswer(request: FastifyRequest): Promise<boolean> {
    const socket = request.raw.socket;
    const hangUp = new AbortController();
    const onClose = () => hangUp.abort();
    socket.once('close', onClose);
    try {
      await sleep(faults.delayMs, undefined, { signal: hangUp.signal });
      return true;
    } catch {
      return false;
    } finally {
      socket.off('close', onClose);
    }
  }

  async function playFaults(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    if (faults.delayMs > 0 && !(await delayAnswer(request))) {
      reply.hijack();
      return reply;
    }
    const action = faults.next();
    if (action === 'drop') {
      request.log.info('gateway fault: dropping connection');
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (action === 'unavailable') {
      request.log.info('gateway fault: answering 503');
      return reply.code(503).send({ error: 'SERVICE_UNAVAILABLE' });
    }
    return undefined;
  }

  app.post(
    '/applog/v1/logs',
    {
      onRequest: playFaults,
      schema: {
        querystring: {
          type: 'object',
          properties: { install_id: idSchema, session_id: idSchema },
          required: ['install_id', 'session_id'],
        },
      },
    },
    async (request, reply) => {
      const { install_id, session_id } = request.query as { install_id: string; session_id: string };
      if (request.headers['content-encoding']?.toLowerCase() !== 'gzip') throw badRequest('INVALID_GZIP_BODY');
      if (!Buffer.isBuffer(request.body)) throw badRequest('INVALID_GZIP_BODY');
      const records = await decodeLogBatch(request.body, config.maxLogBodyBytes);
      const rowIds = request.headers['x-log-row-ids'];
      gatewayLogs.store(records, readRowIds(Array.isArray(rowIds) ? rowIds.join(',') : rowIds, records.length), {
        installId: install_id,
        sessionId: session_id,
        appVersion: header(request, 'x-app-version'),
        platform: header(request, 'x-platform'),
        receivedAt: config.now(),
      });
      request.log.info({ rows: records.length }, 'log batch stored');
      if (faults.loseAnswer()) {
        request.log.info('gateway fault: losing the answer to a stored batch');
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      }
      return reply.code(204).send();
    },
  );
};
