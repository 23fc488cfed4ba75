import type { MessageDescriptor } from '../../i18n/message-descriptor.js';
import type { CaptchaResult } from '../state/index.js';
import { captchaScriptSettled } from './captcha-script.js';

export interface CaptchaListeners {
  onSuccess(result: CaptchaResult): void;
  /** The challenge was failed and stays open for another try. */
  onChallengeFail(message: MessageDescriptor): void;
  onCancelled(message: MessageDescriptor): void;
  onFatal(message: MessageDescriptor): void;
}

export interface CaptchaHandle {
  destroy(): void;
}

export interface CaptchaConfig {
  /** The captcha scene identifier. */
  captchaId: string;
  language: 'en' | 'zh';
  /** Settles when the provider's script has loaded, failed or taken too long. */
  waitForScript?: () => Promise<void>;
}

/** What the provider's client script hands its ready listener. */
interface ProviderCaptcha {
  appendTo(container: HTMLElement): unknown;
  onSuccess(listener: () => void): unknown;
  onFail(listener: (error?: unknown) => void): unknown;
  onError(listener: (error?: unknown) => void): unknown;
  onClose(listener: () => void): unknown;
  showBox?: () => unknown;
  showCaptcha?: () => unknown;
  getValidate(): unknown;
  destroy(): void;
}

type CaptchaExecutor = (container: HTMLElement) => unknown;
type InitAlicom4 = (
  config: { captchaId: string; product: 'bind'; language: 'en' | 'zh'; https: true },
  ready: (captcha: ProviderCaptcha) => void,
) => void;

const messages = {
  cancelled: { key: 'auth:captcha.cancelled' },
  challengeFailed: { key: 'auth:captcha.challengeFailed' },
  incompleteResult: { key: 'auth:captcha.incompleteResult' },
  launchFailed: { key: 'auth:captcha.launchFailed' },
  serviceUnavailable: { key: 'auth:captcha.serviceUnavailable' },
} satisfies Record<string, MessageDescriptor>;

function field(raw: Record<string, unknown>, camel: string, snake: string): string {
  const value = raw[camel] ?? raw[snake];
  return value === undefined || value === null ? '' : String(value);
}

/** The four result values, read from their camel-case or snake-case names. */
export function normaliseCaptchaResult(raw: unknown): CaptchaResult {
  const record = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const result: CaptchaResult = {
    lotNumber: field(record, 'lotNumber', 'lot_number'),
    captchaOutput: field(record, 'captchaOutput', 'captcha_output'),
    passToken: field(record, 'passToken', 'pass_token'),
    genTime: field(record, 'genTime', 'gen_time'),
  };
  if (Object.values(result).some((value) => value.trim() === '')) throw new Error('captcha result is incomplete');
  return result;
}

function pageGlobal<T>(name: string): T | undefined {
  return (globalThis as Record<string, unknown>)[name] as T | undefined;
}

/** A function the page offers in place of the provider (an embedding, a test). */
function installedExecutor(): CaptchaExecutor | undefined {
  const executor = pageGlobal<unknown>('__AUTH_CAPTCHA_EXECUTOR__');
  if (typeof executor === 'function') return executor as CaptchaExecutor;
  const captcha = pageGlobal<{ verify?: unknown }>('captcha');
  if (typeof captcha === 'object' && captcha !== null && typeof captcha.verify === 'function') {
    return captcha.verify.bind(captcha) as CaptchaExecutor;
  }
  return undefined;
}

/**
 * One captcha challenge in a container, with the first provider the page has. After `destroy()`,
 * and after a listener that ends the challenge, no listener is called again.
 */
export class CaptchaLauncher implements CaptchaHandle {
  private ended = false;
  private destroyed = false;
  private destroyProvider: () => void = () => undefined;

  constructor(
    private readonly container: HTMLElement,
    private readonly listeners: CaptchaListeners,
    config: CaptchaConfig,
  ) {
    const executor = installedExecutor();
    if (executor) {
      this.runExecutor(executor);
      return;
    }
    const initAlicom4 = pageGlobal<InitAlicom4>('initAlicom4');
    if (typeof initAlicom4 === 'function') {
      this.startProvider(initAlicom4, config);
      return;
    }
    // The provider's script loads in the background and may still be on its way.
    void (config.waitForScript ?? captchaScriptSettled)().then(() => {
      if (this.destroyed) return;
      const loaded = pageGlobal<InitAlicom4>('initAlicom4');
      if (typeof loaded === 'function') this.startProvider(loaded, config);
      else this.fatal(messages.serviceUnavailable);
    });
  }

  private startProvider(initAlicom4: InitAlicom4, config: CaptchaConfig): void {
    try {
      initAlicom4({ captchaId: config.captchaId, product: 'bind', language: config.language, https: true }, (captcha) =>
        this.providerReady(captcha),
      );
    } catch {
      this.fatal(messages.launchFailed);
    }
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.ended = true;
    this.destroyProvider();
  }

  private runExecutor(executor: CaptchaExecutor): void {
    Promise.resolve()
      .then(() => executor(this.container))
      .then(
        (result) => this.end(() => this.listeners.onSuccess(result as CaptchaResult)),
        () => this.fatal(messages.launchFailed),
      );
  }

  private providerReady(captcha: ProviderCaptcha): void {
    if (this.destroyed) {
      captcha.destroy();
      return;
    }
    this.destroyProvider = () => {
      captcha.destroy();
      this.container.replaceChildren();
    };
    try {
      this.container.replaceChildren();
      captcha.appendTo(this.container);
      captcha.onSuccess(() => this.providerPassed(captcha));
      captcha.onFail(() => {
        if (!this.ended) this.listeners.onChallengeFail(messages.challengeFailed);
      });
      captcha.onError(() => this.fatal(messages.launchFailed));
      captcha.onClose(() => this.end(() => this.listeners.onCancelled(messages.cancelled)));
      if (typeof captcha.showBox === 'function') captcha.showBox();
      else captcha.showCaptcha?.();
    } catch {
      this.fatal(messages.launchFailed);
    }
  }

  private providerPassed(captcha: ProviderCaptcha): void {
    let result: CaptchaResult;
    try {
      result = normaliseCaptchaResult(captcha.getValidate());
    } catch {
      this.fatal(messages.incompleteResult);
      return;
    }
    this.end(() => this.listeners.onSuccess(result));
  }

  private fatal(message: MessageDescriptor): void {
    this.end(() => this.listeners.onFatal(message));
  }

  /** Calls the listener that ends the challenge, unless it has ended already. */
  private end(call: () => void): void {
    if (this.ended) return;
    this.ended = true;
    call();
  }
}
