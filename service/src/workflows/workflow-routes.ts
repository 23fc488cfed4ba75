import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/authenticate.js';
import { notFound } from '../http/api-error.js';
import type { ServiceContext } from '../service-context.js';

export const workflowRoutes: FastifyPluginAsync<ServiceContext> = async (app, { sessions, workflows }) => {
  app.addHook('preHandler', requireUser(sessions));

  app.get('/workflows/catalog', async () => workflows.catalog());

  app.get('/workflows/:key/definition', async (request) => {
    const definition = workflows.definition((request.params as { key: string }).key);
    if (!definition) throw notFound('WORKFLOW_NOT_FOUND');
    return definition;
  });
};
