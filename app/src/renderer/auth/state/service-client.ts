import type { DeviceIdentity } from '../../../common/device-identity.js';
import type { Logger } from '../../../common/log/index.js';
import type { ShellBridge } from '../../../common/shell-bridge.js';
import { reportUploadTimeLimitMs, serviceRequestTimeLimitMs, withTimeLimit } from '../../../common/request-time-limits.js';
import { pageLogger } from '../../logging/page-logger.js';
import type { PageStore } from '../../store/jotai.js';
import { decodeError, decodeJson, unauthorizedMessage } from './service-error.js';
import { TokenStore, UserInfoAtom, type TokenPair } from './token-store.js';
import { readUserInfo, type UserInfo } from './user-info.js';

/** The purpose of an SMS verification. */
export type SmsScene = 'REGISTER' | 'RESET_PASSWORD';

export interface CaptchaResult {
  lotNumber: string;
  captchaOutput: string;
  passToken: string;
  genTime: string;
}

export interface ServiceClientOptions {
  store: PageStore;
  /** The service base URL, ending with "/"; unknown outside the app. */
  serviceUrl: string | undefined;
  captchaSceneId: string;
  fetch?: typeof fetch;
  /** How long one request may take; a failure report's upload gets more by its sample's size. */
  requestTimeLimitMs?: number;
  bridge?: () => ShellBridge | undefined;
  /** The root the client's loggers are children of. */
  logger?: Logger;
}

const jsonHeaders = { 'Content-Type': 'application/json' };

function bearer(token: string): string {
  return `Bearer ${token}`;
}

/** A text field of a decoded answer that must be there and not empty. */
function textField(data: unknown, name: string): string {
  const value = typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[name] : undefined;
  if (typeof value !== 'string' || value === '') throw new Error(`the service answer has no ${name}`);
  return value;
}

function tokenPairOf(data: unknown): TokenPair {
  return { accessToken: textField(data, 'access_token'), refreshToken: textField(data, 'refresh_token') };
}

/** Every call the page makes to the Tavrel service. */
export class ServiceClient {
  readonly tokens: TokenStore;
  /** Every request goes out with a time limit, the default one unless given. */
  private readonly fetch: (input: string, init?: RequestInit, limitMs?: number) => Promise<Response>;
  private readonly apiLogger: Logger;
  private readonly errorLogger: Logger;
  private pendingRefresh: Promise<string> | undefined;

  constructor(private readonly options: ServiceClientOptions) {
    this.tokens = new TokenStore(options.store, options.bridge);
    const send = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    const defaultLimitMs = options.requestTimeLimitMs ?? serviceRequestTimeLimitMs;
    this.fetch = (input, init, limitMs = defaultLimitMs) => send(input, withTimeLimit(init, limitMs));
    const root = options.logger ?? pageLogger;
    this.apiLogger = root.child('auth/api');
    this.errorLogger = root.child('auth/error');
  }

  /** The full address of a path relative to the service base URL. */
  resolve(path: string | URL): string {
    if (this.options.serviceUrl === undefined) throw new Error('the service address is not known outside the app');
    return new URL(path, this.options.serviceUrl).href;
  }

  /** Release notes newer than a version: a plain request, without credentials. */
  fetchUpdateNotices(fromVersion: string): Promise<Response> {
    return this.fetch(this.resolve(`update-notice?from_version=${encodeURIComponent(fromVersion)}`));
  }

  async sendPublicRequest(path: string, body: unknown): Promise<Response> {
    const url = this.resolve(path);
    try {
      return await this.fetch(url, { method: 'POST', headers: jsonHeaders, body: JSON.stringify(body) });
    } catch (error) {
      this.apiLogger.errorOnException(`sendPublicRequest path=${url}`, error);
      throw error;
    }
  }

  /** Sends with the stored access token; after a 401 once more with a refreshed one. */
  async authorizedRequest(input: string | URL, init: RequestInit = {}, limitMs?: number): Promise<Response> {
    const pair = this.tokens.readTokens();
    if (!pair) {
      this.tokens.clearSignIn();
      throw new Error(unauthorizedMessage);
    }
    const url = this.resolve(input);
    const first = await this.sendWithToken(url, init, pair.accessToken, limitMs);
    if (first.status !== 401) return first;
    return this.sendWithToken(url, init, await this.accessTokenAfter401(pair), limitMs);
  }

  authorizedJsonRequest(path: string, method: string, body?: unknown): Promise<Response> {
    if (body === undefined) return this.authorizedRequest(path, { method });
    return this.authorizedRequest(path, { method, headers: jsonHeaders, body: JSON.stringify(body) });
  }

  decodeJson(response: Response): Promise<unknown> {
    return decodeJson(response, this.errorLogger);
  }

  decodeError(response: Response) {
    return decodeError(response, this.errorLogger);
  }

  async authorizedFetch(input: string | URL, init?: RequestInit): Promise<Response> {
    this.apiLogger.trace(`authorizedFetch called with input=${this.resolve(input)}`);
    return this.logged('authorizedFetch', await this.authorizedRequest(input, init));
  }

  async loginWithPhone(request: { phoneNumber: string; password: string; device: DeviceIdentity }): Promise<void> {
    const response = await this.sendPublicRequest('auth/login', {
      phone_number: request.phoneNumber,
      password: request.password,
      device: { kind: request.device.kind, fingerprint: request.device.fingerprint, name: request.device.name },
    });
    const data = await this.decodeJson(await this.logged('loginWithPhone', response));
    this.tokens.storeTokens(tokenPairOf(data));
  }

  async verifyCaptcha(result: CaptchaResult): Promise<string> {
    const response = await this.sendPublicRequest('auth/captcha/verify', {
      captcha_id: this.options.captchaSceneId,
      lot_number: result.lotNumber,
      captcha_output: result.captchaOutput,
      pass_token: result.passToken,
      gen_time: result.genTime,
    });
    return textField(await this.decodeJson(await this.logged('verifyCaptcha', response)), 'captcha_ticket');
  }

  async requestSmsCode(request: { phoneNumber: string; scene: SmsScene; captchaTicket: string }): Promise<void> {
    const response = await this.sendPublicRequest('auth/sms/request', {
      phone_number: request.phoneNumber,
      scene: request.scene,
      captcha_ticket: request.captchaTicket,
    });
    await this.decodeJson(await this.logged('requestSmsCode', response));
  }

  async verifySmsCode(request: { phoneNumber: string; scene: SmsScene; smsCode: string }): Promise<string> {
    const response = await this.sendPublicRequest('auth/sms/verify', {
      phone_number: request.phoneNumber,
      scene: request.scene,
      sms_code: request.smsCode,
    });
    return textField(await this.decodeJson(await this.logged('verifySmsCode', response)), 'sms_ticket');
  }

  async registerWithSmsTicket(request: {
    phoneNumber: string;
    smsTicket: string;
    displayName: string;
    password: string;
  }): Promise<void> {
    const response = await this.sendPublicRequest('auth/register', {
      phone_number: request.phoneNumber,
      sms_ticket: request.smsTicket,
      display_name: request.displayName,
      password: request.password,
    });
    const data = await this.decodeJson(await this.logged('registerWithSmsTicket', response));
    this.tokens.storeTokens(tokenPairOf(data));
  }

  async resetPasswordWithSmsTicket(request: { phoneNumber: string; smsTicket: string; newPassword: string }): Promise<void> {
    const response = await this.sendPublicRequest('auth/reset-password', {
      phone_number: request.phoneNumber,
      sms_ticket: request.smsTicket,
      new_password: request.newPassword,
    });
    await this.logged('resetPasswordWithSmsTicket', response);
    if (!response.ok) throw await this.decodeError(response);
  }

  getCurrentUser(): Promise<UserInfo> {
    return this.fetchCurrentUser();
  }

  async refreshCurrentUser(): Promise<UserInfo> {
    const user = await this.fetchCurrentUser();
    this.options.store.set(UserInfoAtom, user);
    return user;
  }

  async submitWorkflowFailureReport(report: { metadata: unknown; sample: File }): Promise<unknown> {
    const form = new FormData();
    form.append('metadata', JSON.stringify(report.metadata));
    form.append('sample', report.sample, report.sample.name);
    const response = await this.authorizedRequest(
      'workflow-failure-reports',
      { method: 'POST', body: form },
      reportUploadTimeLimitMs(report.sample.size),
    );
    return this.decodeJson(await this.logged('submitWorkflowFailureReport', response));
  }

  /** Signs out here at once, then ends the session at the service with the tokens it had. */
  async logout(): Promise<void> {
    const pair = this.tokens.readTokens();
    this.tokens.clearSignIn();
    if (!pair) return;
    const response = await this.fetch(this.resolve('auth/logout'), {
      method: 'POST',
      headers: { ...jsonHeaders, Authorization: bearer(pair.accessToken) },
      body: JSON.stringify({ refresh_token: pair.refreshToken }),
    });
    await this.logged('logout', response);
    if (!response.ok) throw await this.decodeError(response);
  }

  private async fetchCurrentUser(): Promise<UserInfo> {
    const response = await this.authorizedRequest('auth/me', { method: 'GET' });
    const user = readUserInfo(await this.decodeJson(await this.logged('getCurrentUser', response)));
    if (!user) throw new Error('the service answered auth/me without a user record');
    return user;
  }

  private sendWithToken(url: string, init: RequestInit, accessToken: string, limitMs?: number): Promise<Response> {
    const headers = new Headers(init.headers);
    headers.set('Authorization', bearer(accessToken));
    return this.fetch(url, { ...init, headers }, limitMs);
  }

  /**
   * The token to retry a 401 with. When another request refreshed the pair after this one read
   * it, the new token is already stored: refreshing again would send a spent refresh token.
   */
  private accessTokenAfter401(used: TokenPair): Promise<string> {
    const current = this.tokens.readTokens();
    if (!this.pendingRefresh && current && current.accessToken !== used.accessToken) {
      return Promise.resolve(current.accessToken);
    }
    this.pendingRefresh ??= this.requestTokenRefresh(used).finally(() => {
      this.pendingRefresh = undefined;
    });
    return this.pendingRefresh;
  }

  private async requestTokenRefresh(pair: TokenPair): Promise<string> {
    const response = await this.fetch(this.resolve('auth/refresh'), {
      method: 'POST',
      headers: { ...jsonHeaders, Authorization: bearer(pair.accessToken) },
      body: JSON.stringify({ refresh_token: pair.refreshToken }),
    });
    await this.logged('requestTokenRefresh', response);
    if (!response.ok) {
      this.tokens.clearSignIn();
      throw await this.decodeError(response);
    }
    const fresh = tokenPairOf(await this.decodeJson(response));
    this.tokens.storeTokens(fresh);
    return fresh.accessToken;
  }

  /** Logs an answer under its operation's name; the body is read from a copy. */
  private async logged(operation: string, response: Response): Promise<Response> {
    if (response.ok) {
      this.apiLogger.trace(`${operation} resp ok`);
    } else {
      const text = await response
        .clone()
        .text()
        .catch(() => '');
      this.apiLogger.debug(`${operation} NOT ok status=${response.status} data=${text}`);
    }
    return response;
  }
}
