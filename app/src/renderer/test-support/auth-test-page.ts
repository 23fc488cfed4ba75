import type { ReactNode } from 'react';
import type { DeviceIdentity } from '../../common/device-identity.js';
import type { AnalyticsClient, AnalyticsProperties } from '../analytics/analytics-client.js';
import { analyticsClientAtom } from '../analytics/analytics-state.js';
import type { Locale } from '../i18n/locale.js';
import { createStore } from '../store/jotai.js';
import { FakeShellBridge } from './fake-shell-bridge.js';
import type { RecordingServer } from './recording-server.js';
import { renderWithPage, setShellBridge } from './render-with-page.js';
import type { CaptchaResult } from '../auth/state/index.js';

export const testDevice: DeviceIdentity = { kind: 'desktop', fingerprint: 'install-1', name: 'lab-pc' };
export const testUser = { id: 'u-1', username: 'lab_1', display_name: 'Lab One', phone_number: '13800138000' };
export const passedCaptcha: CaptchaResult = { lotNumber: 'lot-1', captchaOutput: 'out', passToken: 'pass', genTime: '1700000000' };

/** The shell's side for the account screens: its settings point at the test's service. */
export class AuthTestBridge extends FakeShellBridge {
  readonly syncedTokens: (string | null)[] = [];
  deviceAnswer: () => Promise<DeviceIdentity> = () => Promise.resolve(testDevice);

  constructor(server: RecordingServer) {
    super();
    this.settings = { ...this.settings, serviceUrl: `http://127.0.0.1:${server.port}/` };
    // The plain fake leaves these two out; the account screens use them.
    Object.assign(this, {
      syncAccessToken: (token: string | null) => void this.syncedTokens.push(token),
      getDeviceIdentity: () => this.deviceAnswer(),
    });
  }
}

export class RecordingAnalytics implements AnalyticsClient {
  readonly events: [string, AnalyticsProperties?][] = [];
  readonly identities: ([string, AnalyticsProperties?] | 'reset')[] = [];

  capture(event: string, properties?: AnalyticsProperties): void {
    this.events.push(properties === undefined ? [event] : [event, properties]);
  }

  identify(userId: string, properties?: AnalyticsProperties): void {
    this.identities.push([userId, properties]);
  }

  reset(): void {
    this.identities.push('reset');
  }

  names(): string[] {
    return this.events.map(([name]) => name);
  }
}

/** Renders a piece of the account screens against the test's service, recording analytics. */
export function renderAuth(ui: ReactNode, server: RecordingServer, locale: Locale = 'en') {
  const bridge = new AuthTestBridge(server);
  setShellBridge(bridge);
  const analytics = new RecordingAnalytics();
  const store = createStore();
  store.set(analyticsClientAtom, analytics);
  const view = renderWithPage(ui, { store, locale });
  return { ...view, bridge, analytics };
}

/** Answers the service calls of one successful verification and sign-up. */
export function answerVerification(server: RecordingServer): void {
  const json = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });
  server.answers.set('/auth/captcha/verify', json({ captcha_ticket: 'CT-0123456789' }));
  server.answers.set('/auth/sms/request', json({ success: true, cooldown_ms: 60000, expires_in_ms: 300000 }));
  server.answers.set('/auth/sms/verify', json({ sms_ticket: 'ST-0123456789' }));
  server.answers.set('/auth/me', json(testUser));
}

/** Passes every captcha challenge at once, the way a page-provided executor does. */
export function installPassingCaptcha(): void {
  Object.defineProperty(globalThis, '__AUTH_CAPTCHA_EXECUTOR__', {
    value: () => Promise.resolve(passedCaptcha),
    configurable: true,
  });
}

export function removeCaptcha(): void {
  delete (globalThis as Record<string, unknown>).__AUTH_CAPTCHA_EXECUTOR__;
}

