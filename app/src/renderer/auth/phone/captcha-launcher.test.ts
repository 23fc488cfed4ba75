// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../common/test-support/deferred.js';
import { CaptchaLauncher, normaliseCaptchaResult, type CaptchaListeners } from './captcha-launcher.js';

const config = { captchaId: '0123456789abcdef0123456789abcdef', language: 'en' as const };
const snakeResult = { lot_number: 'lot', captcha_output: 'out', pass_token: 'pass', gen_time: '1700000000' };
const camelResult = { lotNumber: 'lot', captchaOutput: 'out', passToken: 'pass', genTime: '1700000000' };

function recordingListeners() {
  const calls: [string, unknown][] = [];
  const listeners: CaptchaListeners = {
    onSuccess: (result) => calls.push(['success', result]),
    onChallengeFail: (message) => calls.push(['fail', message.key]),
    onCancelled: (message) => calls.push(['cancelled', message.key]),
    onFatal: (message) => calls.push(['fatal', message.key]),
  };
  return { calls, listeners };
}

/** Plays the provider's captcha object: the test raises its events. */
class ProviderCaptcha {
  readonly calls: string[] = [];
  validate: unknown = snakeResult;
  private readonly handlers: Record<string, (() => void)[]> = { success: [], fail: [], error: [], close: [] };

  constructor(private readonly withShowBox = true) {
    if (!withShowBox) (this as { showBox?: unknown }).showBox = undefined;
  }

  appendTo(container: HTMLElement) {
    this.calls.push('appendTo');
    container.append(document.createElement('span'));
    return this;
  }
  onSuccess(fn: () => void) {
    this.handlers.success?.push(fn);
    return this;
  }
  onFail(fn: () => void) {
    this.handlers.fail?.push(fn);
    return this;
  }
  onError(fn: () => void) {
    this.handlers.error?.push(fn);
    return this;
  }
  onClose(fn: () => void) {
    this.handlers.close?.push(fn);
    return this;
  }
  showBox() {
    this.calls.push('showBox');
  }
  showCaptcha() {
    this.calls.push('showCaptcha');
  }
  getValidate() {
    return this.validate;
  }
  destroy() {
    this.calls.push('destroy');
  }
  emit(kind: 'success' | 'fail' | 'error' | 'close') {
    for (const fn of this.handlers[kind] ?? []) fn();
  }
}

/** Installs initAlicom4; its ready listener runs when the test says so. */
function installProvider(captcha = new ProviderCaptcha()) {
  const init = { config: undefined as unknown, ready: undefined as ((c: ProviderCaptcha) => void) | undefined };
  vi.stubGlobal('initAlicom4', (given: unknown, ready: (c: ProviderCaptcha) => void) => {
    init.config = given;
    init.ready = ready;
  });
  return { captcha, init, ready: () => init.ready?.(captcha) };
}

function container(): HTMLElement {
  const element = document.createElement('div');
  element.append(document.createElement('p'));
  return element;
}

afterEach(() => vi.unstubAllGlobals());

describe('captcha launcher', () => {
  it('prefers the page’s executor, then captcha.verify, then the provider script', async () => {
    const executor = vi.fn(() => Promise.resolve(camelResult));
    const verify = vi.fn(() => Promise.resolve({ ...camelResult, lotNumber: 'verify-lot' }));
    const { init } = installProvider();
    vi.stubGlobal('__AUTH_CAPTCHA_EXECUTOR__', executor);
    vi.stubGlobal('captcha', { verify });
    const box = container();

    const first = recordingListeners();
    new CaptchaLauncher(box, first.listeners, config);
    await vi.waitFor(() => expect(first.calls).toEqual([['success', camelResult]]));
    expect(executor).toHaveBeenCalledWith(box);

    vi.stubGlobal('__AUTH_CAPTCHA_EXECUTOR__', undefined);
    const second = recordingListeners();
    new CaptchaLauncher(box, second.listeners, config);
    await vi.waitFor(() => expect(second.calls).toEqual([['success', { ...camelResult, lotNumber: 'verify-lot' }]]));
    expect(verify).toHaveBeenCalledWith(box);
    expect(init.ready).toBeUndefined();
  });

  it('reports a failing executor as a launch failure', async () => {
    vi.stubGlobal('__AUTH_CAPTCHA_EXECUTOR__', () => {
      throw new Error('no window');
    });
    const { calls, listeners } = recordingListeners();
    new CaptchaLauncher(container(), listeners, config);
    await vi.waitFor(() => expect(calls).toEqual([['fatal', 'auth:captcha.launchFailed']]));
  });

  it('waits for the provider script and says the service is unavailable only once the wait is over', async () => {
    const script = deferred<void>();
    const { calls, listeners } = recordingListeners();
    new CaptchaLauncher(container(), listeners, { ...config, waitForScript: () => script.promise });
    await Promise.resolve();
    expect(calls).toEqual([]);
    script.resolve();
    await vi.waitFor(() => expect(calls).toEqual([['fatal', 'auth:captcha.serviceUnavailable']]));
  });

  it('opens the challenge of a provider whose script arrives while it waits', async () => {
    const script = deferred<void>();
    const { calls, listeners } = recordingListeners();
    new CaptchaLauncher(container(), listeners, { ...config, waitForScript: () => script.promise });
    const { captcha, init, ready } = installProvider();
    script.resolve();
    await vi.waitFor(() => expect(init.ready).toBeDefined());
    ready();
    expect(captcha.calls).toContain('appendTo');
    expect(calls).toEqual([]);
  });

  it('stays silent when destroyed while it waits for the script', async () => {
    const script = deferred<void>();
    const { calls, listeners } = recordingListeners();
    const launcher = new CaptchaLauncher(container(), listeners, { ...config, waitForScript: () => script.promise });
    launcher.destroy();
    script.resolve();
    await script.promise;
    await Promise.resolve();
    expect(calls).toEqual([]);
  });

  it('opens the provider’s challenge in the emptied container and delivers its normalised result', () => {
    const { captcha, init, ready } = installProvider();
    const box = container();
    const { calls, listeners } = recordingListeners();
    new CaptchaLauncher(box, listeners, { ...config, language: 'zh' });
    expect(init.config).toEqual({ captchaId: config.captchaId, product: 'bind', language: 'zh', https: true });
    ready();
    expect(captcha.calls).toEqual(['appendTo', 'showBox']);
    expect(box.querySelector('p')).toBeNull();
    captcha.emit('fail');
    captcha.emit('fail');
    captcha.emit('success');
    captcha.emit('close');
    expect(calls).toEqual([
      ['fail', 'auth:captcha.challengeFailed'],
      ['fail', 'auth:captcha.challengeFailed'],
      ['success', camelResult],
    ]);
  });

  it('falls back to showCaptcha when the object has no showBox', () => {
    const { captcha, ready } = installProvider(new ProviderCaptcha(false));
    new CaptchaLauncher(container(), recordingListeners().listeners, config);
    ready();
    expect(captcha.calls).toEqual(['appendTo', 'showCaptcha']);
  });

  it.each([
    ['an incomplete result', 'success', 'fatal', 'auth:captcha.incompleteResult'],
    ['an error', 'error', 'fatal', 'auth:captcha.launchFailed'],
    ['closing', 'close', 'cancelled', 'auth:captcha.cancelled'],
  ] as const)('ends the challenge on %s', (_name, event, listener, key) => {
    const { captcha, ready } = installProvider();
    captcha.validate = { ...snakeResult, gen_time: ' ' };
    const { calls, listeners } = recordingListeners();
    new CaptchaLauncher(container(), listeners, config);
    ready();
    captcha.emit(event);
    captcha.emit('fail');
    captcha.emit('close');
    expect(calls).toEqual([[listener, key]]);
  });

  it('destroys the provider’s object however late it arrives, and calls no listener after destroy', () => {
    const early = installProvider();
    const handle = new CaptchaLauncher(container(), recordingListeners().listeners, config);
    handle.destroy();
    early.ready();
    expect(early.captcha.calls).toEqual(['destroy']);

    const later = installProvider();
    const box = container();
    const { calls, listeners } = recordingListeners();
    const open = new CaptchaLauncher(box, listeners, config);
    later.ready();
    open.destroy();
    later.captcha.emit('success');
    later.captcha.emit('close');
    expect(later.captcha.calls).toEqual(['appendTo', 'showBox', 'destroy']);
    expect(box.childElementCount).toBe(0);
    expect(calls).toEqual([]);
  });
});

describe('captcha result normalising', () => {
  it('takes camel-case names before snake-case ones', () => {
    expect(normaliseCaptchaResult(snakeResult)).toEqual(camelResult);
    expect(normaliseCaptchaResult({ ...snakeResult, lotNumber: 'camel' }).lotNumber).toBe('camel');
  });

  it.each([[false], [null], [{ ...snakeResult, gen_time: undefined }], [{ ...camelResult, passToken: '  ' }]])(
    'refuses %j as incomplete',
    (raw) => {
      expect(() => normaliseCaptchaResult(raw)).toThrow('captcha result is incomplete');
    },
  );
});
