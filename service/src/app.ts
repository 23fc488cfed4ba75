import Fastify, { type FastifyInstance } from 'fastify';
import { authRoutes } from './auth/auth-routes.js';
import { SessionStore } from './auth/sessions.js';
import { UserStore } from './auth/users.js';
import type { ServiceConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { devRoutes } from './dev/dev-routes.js';
import { installErrorHandling } from './http/error-handler.js';
import { placeholderPageRoutes } from './legal/placeholder-pages.js';
import { requestLogSerializers } from './http/request-log.js';
import { GatewayFaultState } from './log-gateway/gateway-faults.js';
import { GatewayLogStore } from './log-gateway/gateway-log-store.js';
import { gatewayRoutes } from './log-gateway/gateway-routes.js';
import { reportRoutes } from './reports/report-routes.js';
import type { ServiceContext } from './service-context.js';
import { updateRoutes } from './updates/update-routes.js';
import { CaptchaService } from './verification/captcha.js';
import { captchaProviderRoutes } from './verification/captcha-provider-routes.js';
import { SmsInbox } from './verification/sms-inbox.js';
import { SmsService } from './verification/sms.js';
import { verificationRoutes } from './verification/verification-routes.js';
import { WorkflowLibrary } from './workflows/workflow-library.js';
import { workflowRoutes } from './workflows/workflow-routes.js';

/** The service without its process: tests inject requests into it, `main` listens with it. */
export async function buildApp(config: ServiceConfig): Promise<FastifyInstance> {
  const workflows = WorkflowLibrary.load(config.workflowsDir);
  const db = openDatabase(config.dataDir);

  const app = Fastify({
    logger: {
      level: config.logLevel,
      serializers: requestLogSerializers,
      stream: config.logStream ?? process.stderr,
    },
    bodyLimit: config.maxBodyBytes,
    // Closing ends every connection, including keep-alive ones a client opened and never used.
    forceCloseConnections: true,
    // Wrongly typed fields are refused, never converted or dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  app.addHook('onClose', async () => db.close());
  app.decorateRequest('principal', null);
  installErrorHandling(app);

  const users = new UserStore(db);
  const captcha = new CaptchaService(db, config);
  const inbox = config.devEndpoints ? new SmsInbox(db) : undefined;
  const ctx: ServiceContext = {
    config,
    db,
    users,
    sessions: new SessionStore(db, config),
    captcha,
    sms: new SmsService(db, config, { users, captcha, inbox }),
    inbox,
    workflows,
    faults: new GatewayFaultState(config.faults),
    gatewayLogs: new GatewayLogStore(db),
  };

  app.get('/health', async () => ({ status: 'ok' }));
  await app.register(authRoutes, ctx);
  await app.register(verificationRoutes, ctx);
  await app.register(captchaProviderRoutes, ctx);
  await app.register(workflowRoutes, ctx);
  await app.register(reportRoutes, ctx);
  await app.register(updateRoutes, ctx);
  await app.register(gatewayRoutes, ctx);
  await app.register(placeholderPageRoutes);
  if (config.devEndpoints) await app.register(devRoutes, ctx);
  return app;
}
