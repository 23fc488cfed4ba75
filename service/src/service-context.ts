import type { ServiceConfig } from './config.js';
import type { ServiceDatabase } from './db/database.js';
import type { SessionStore } from './auth/sessions.js';
import type { UserStore } from './auth/users.js';
import type { CaptchaService } from './verification/captcha.js';
import type { SmsInbox } from './verification/sms-inbox.js';
import type { SmsService } from './verification/sms.js';
import type { WorkflowLibrary } from './workflows/workflow-library.js';
import type { GatewayFaultState } from './log-gateway/gateway-faults.js';
import type { GatewayLogStore } from './log-gateway/gateway-log-store.js';

/** What the routers share; built once per app. */
export interface ServiceContext {
  config: ServiceConfig;
  db: ServiceDatabase;
  users: UserStore;
  sessions: SessionStore;
  captcha: CaptchaService;
  sms: SmsService;
  /** Present only with the development endpoints on. */
  inbox: SmsInbox | undefined;
  workflows: WorkflowLibrary;
  faults: GatewayFaultState;
  gatewayLogs: GatewayLogStore;
}
