import type { Logger } from '../../../common/log/index.js';
import type { MessageDescriptor } from '../../i18n/message-descriptor.js';

const unknownErrorKey = 'auth:error.unknown';

/** The message key of every error code the service gives; any other code is unknown. */
const messageKeys: Readonly<Record<string, string>> = {
  EMPTY_CREDENTIALS: 'auth:error.emptyCredentials',
  INTERNAL_ERROR: 'auth:error.internalError',
  INVALID_TOKEN: 'auth:error.invalidToken',
  ACCESS_DENIED: 'auth:error.accessDenied',
  INVALID_CREDENTIALS: 'auth:error.invalidCredentials',
  INVALID_DEVICE: 'auth:error.invalidDevice',
  USERNAME_TAKEN: 'auth:error.usernameTaken',
  PHONE_NUMBER_TAKEN: 'auth:error.phoneNumberTaken',
  PHONE_NUMBER_NOT_FOUND: 'auth:error.phoneNumberNotFound',
  INVALID_PHONE_NUMBER: 'auth:error.invalidPhoneNumber',
  PHONE_NUMBER_ALREADY_REGISTERED: 'auth:error.phoneNumberAlreadyRegistered',
  INVALID_CAPTCHA_TICKET: 'auth:error.invalidCaptchaTicket',
  CAPTCHA_TICKET_EXPIRED: 'auth:error.captchaTicketExpired',
  CAPTCHA_PROVIDER_ERROR: 'auth:error.captchaProviderError',
  INVALID_SMS_CODE: 'auth:error.invalidSmsCode',
  INVALID_CAPTCHA_CHALLENGE: 'auth:error.invalidCaptchaChallenge',
  INVALID_SMS_TICKET: 'auth:error.invalidSmsTicket',
  SMS_TICKET_EXPIRED: 'auth:error.smsTicketExpired',
  SMS_TICKET_SCENE_MISMATCH: 'auth:error.smsTicketSceneMismatch',
  SMS_DAILY_LIMIT_REACHED: 'auth:error.smsDailyLimitReached',
  SMS_PROVIDER_ERROR: 'auth:error.smsProviderError',
  HTTP_429: 'auth:error.http429',
  HTTP_404: 'auth:error.http404',
  HTTP_415: 'auth:error.http415',
  HTTP_422: 'auth:error.http422',
  HTTP_502: 'auth:error.http502',
  HTTP_500: 'auth:error.http500',
};

function messageKeyOf(code: string): string {
  return Object.hasOwn(messageKeys, code) ? (messageKeys[code] ?? unknownErrorKey) : unknownErrorKey;
}

/** A failed service answer: its error code (also the message), HTTP status and message key. */
export class ServiceError extends Error {
  readonly messageKey: string;

  constructor(
    readonly code: string,
    readonly status: number,
  ) {
    super(code);
    this.name = 'ServiceError';
    this.messageKey = messageKeyOf(code);
  }
}

/** What authorized requests fail with when there is no token pair to send. */
export const unauthorizedMessage = 'Unauthorized';

/** The message to show for a failure: the service's own where it has one, else the fallback. */
export function messageFor(error: unknown, fallback?: MessageDescriptor): MessageDescriptor {
  if (error instanceof ServiceError && error.messageKey !== unknownErrorKey) return { key: error.messageKey };
  if (error instanceof Error && error.message === unauthorizedMessage) return { key: 'auth:error.invalidToken' };
  return fallback ?? { key: unknownErrorKey };
}

/** The error of a failed answer: the code of its `{"error"}` body, else "HTTP_" and the status. */
export async function decodeError(response: Response, logger: Logger): Promise<ServiceError> {
  let code = `HTTP_${response.status}`;
  try {
    const body: unknown = JSON.parse(await response.text());
    const named = typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined;
    if (typeof named === 'string' && named.trim() !== '') code = named;
  } catch {
    logger.warn(`failed to parse error response status=${response.status}`);
  }
  return new ServiceError(code, response.status);
}

/** A success answer's body as JSON; any other answer fails with its decoded error. */
export async function decodeJson(response: Response, logger: Logger): Promise<unknown> {
  if (!response.ok) throw await decodeError(response, logger);
  const text = await response.text();
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new Error(`the service answered status=${response.status} without a JSON body`, { cause: error });
  }
}
