import { pageLogger } from '../../logging/page-logger.js';

/** The account flows' log: sign-in, registration and reset failures. */
export const flowLogger = pageLogger.child('auth/flows');
