export { serviceClientFor, useServiceClient } from './page-service-client.js';
export { ServiceClient, type CaptchaResult, type ServiceClientOptions, type SmsScene } from './service-client.js';
export { decodeError, decodeJson, messageFor, ServiceError, unauthorizedMessage } from './service-error.js';
export {
  accessTokenAtom,
  accessTokenStorageKey,
  refreshTokenAtom,
  refreshTokenStorageKey,
  TokenStore,
  UserInfoAtom,
  userStorageKey,
  type TokenPair,
} from './token-store.js';
export type { UserInfo } from './user-info.js';
