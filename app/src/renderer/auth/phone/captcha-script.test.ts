// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captchaScriptSettled, loadCaptchaScript } from './captcha-script.js';

const scriptUrl = 'http://127.0.0.1:8790/captcha/ct4.js';

function addedScript(): HTMLScriptElement {
  const script = document.head.querySelector<HTMLScriptElement>('script:last-of-type');
  if (!script) throw new Error('no script was added');
  return script;
}

afterEach(() => {
  vi.useRealTimers();
  document.head.replaceChildren();
});

describe('captcha script loading', () => {
  it.each([
    ['load', 'loaded'],
    ['error', 'failed'],
  ])('adds the configured script and settles on its %s event', async (event, outcome) => {
    const loading = loadCaptchaScript(scriptUrl);
    expect(addedScript().src).toBe(scriptUrl);
    const settled = vi.fn();
    void captchaScriptSettled().then(settled);
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    addedScript().dispatchEvent(new Event(event));
    expect(await loading).toBe(outcome);
    await vi.waitFor(() => expect(settled).toHaveBeenCalled());
  });

  it('stops waiting after five seconds for a script that hangs', async () => {
    vi.useFakeTimers();
    void loadCaptchaScript(scriptUrl);
    const settled = vi.fn();
    void captchaScriptSettled().then(settled);
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalled();
  });

  it('adds nothing without a script address', async () => {
    expect(await loadCaptchaScript(undefined)).toBe('no-script');
    expect(document.head.querySelector('script')).toBeNull();
  });
});
