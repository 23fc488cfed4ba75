// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadCaptchaScript } from './captcha-script.js';

const serviceUrl = 'http://127.0.0.1:8790/';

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
  ])('adds the service’s script and settles on its %s event', async (event, outcome) => {
    const loading = loadCaptchaScript(serviceUrl);
    expect(addedScript().src).toBe('http://127.0.0.1:8790/captcha/ct4.js');
    addedScript().dispatchEvent(new Event(event));
    expect(await loading).toBe(outcome);
  });

  it('lets the page start when the script takes too long, or when there is no service', async () => {
    vi.useFakeTimers();
    const loading = loadCaptchaScript(serviceUrl);
    vi.advanceTimersByTime(5000);
    expect(await loading).toBe('timed-out');
    expect(await loadCaptchaScript(undefined)).toBe('no-service');
  });
});
