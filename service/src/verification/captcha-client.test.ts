/*
 * Runs the captcha client script in a fake page and checks what it shows, what it reports to its
 * listeners and what result it hands back. `openCaptcha` evaluates the script in its own context,
 * with a fetch that leads straight into the test service, and returns helpers to read the prompt
 * and submit an answer. The first two tests share the one service started for the suite. The last
 * builds its own page, with a fetch that fails.
 */
import { runInNewContext } from 'node:vm';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { captchaId } from '../test-support/account-flows.js';
import { fakeDocument, type FakeElement } from '../test-support/fake-dom.js';
import { postJson, startTestService, type TestService } from '../test-support/service-harness.js';
import { staticFile } from '../static-files.js';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const base = 'http://127.0.0.1:8790/';

/** The page's fetch, answered by the service in process. */
function pageFetch(app: FastifyInstance) {
  return async (url: string, init: { method: string; headers: Record<string, string>; body: string }) => {
    const response = await app.inject({
      method: init.method as 'POST',
      url: `/${url.slice(base.length)}`,
      headers: init.headers,
      payload: init.body,
    });
    // A refusal such as 400 reaches the script as an ordinary response with that status, not as a
    // rejected promise.
    return new Response(response.body, { status: response.statusCode });
  };
}

interface CaptchaObject {
  appendTo(container: FakeElement): CaptchaObject;
  onSuccess(listener: () => void): CaptchaObject;
  onFail(listener: (error: unknown) => void): CaptchaObject;
  onError(listener: (error: unknown) => void): CaptchaObject;
  onClose(listener: () => void): CaptchaObject;
  showBox(): CaptchaObject;
  getValidate(): Record<string, string> | false;
  destroy(): void;
}

/** Loads the script into a fresh page and opens a captcha the way the sign-up page does. */
async function openCaptcha(language: 'zh' | 'en') {
  const document = fakeDocument(`${base}captcha/ct4.js`);
  const window: Record<string, unknown> = {};
  // Besides the language's built-ins the script sees just the names passed here. A browser feature
  // it comes to need has to be added both here and in the offline test below.
  runInNewContext(staticFile('ct4.js'), { window, document, fetch: pageFetch(service.app), URL, setTimeout, JSON, Object, String });
  const container = document.createElement('div');
  const listeners = { success: vi.fn(), fail: vi.fn(), error: vi.fn(), close: vi.fn() };
  // The entry point hands the captcha over through a callback; the promise turns that into
  // something to await, and stays pending if the callback is not called.
  const captcha = await new Promise<CaptchaObject>((resolve) => {
    (window.initAlicom4 as (config: object, ready: (captcha: CaptchaObject) => void) => void)(
      { captchaId, product: 'bind', language, https: true },
      resolve,
    );
  });
  captcha
    .appendTo(container)
    .onSuccess(listeners.success)
    .onFail(listeners.fail)
    .onError(listeners.error)
    .onClose(listeners.close)
    .showBox();
  // Looked up anew on each call, because the popup leaves the body after a success and a stored
  // element would hide that.
  const popup = () => document.body.children[0];
  const prompt = async () => {
    // The challenge arrives asynchronously, so the check is repeated until four characters are
    // there.
    await vi.waitFor(() => expect(popup()?.byRole('prompt')?.textContent).toMatch(/^[A-Z2-9]{4}$/));
    return popup()?.byRole('prompt')?.textContent as string;
  };
  const answer = (text: string) => {
    const box = popup() as FakeElement;
    (box.byRole('answer') as FakeElement).value = text;
    (box.find((element) => element.tagName === 'form') as FakeElement).dispatch('submit');
  };
  return { document, container, captcha, listeners, popup, prompt, answer };
}

describe('captcha client script', () => {
  it('shows a challenge, reports a wrong answer and delivers a result the service verifies', async () => {
    const page = await openCaptcha('en');
    expect(page.popup()?.textContent).toContain('Type the characters shown below');
    await page.prompt();
    // The service's prompt alphabet has no zero, so this is wrong for whichever challenge was
    // issued.
    page.answer('0000');
    await vi.waitFor(() => expect(page.listeners.fail).toHaveBeenCalledTimes(1));
    // A wrong answer spends the challenge; the popup stays open with a new one.
    page.answer((await page.prompt()).toLowerCase());
    await vi.waitFor(() => expect(page.listeners.success).toHaveBeenCalledTimes(1));
    expect(page.popup()).toBeUndefined();
    const result = page.captcha.getValidate() as Record<string, string>;
    // These are the names the verify route requires beside `captcha_id`, so the result can be
    // spread into its body unchanged.
    expect(Object.keys(result).sort()).toEqual(['captcha_output', 'gen_time', 'lot_number', 'pass_token']);
    const verified = await postJson(service.app, '/auth/captcha/verify', { captcha_id: captchaId, ...result });
    expect(verified.status).toBe(200);
    expect(page.listeners.error).not.toHaveBeenCalled();
  });

  it('reports closing, and leaves the page clean when destroyed', async () => {
    const page = await openCaptcha('zh');
    await page.prompt();
    expect(page.popup()?.textContent).toContain('请输入下方显示的字符');
    (page.popup()?.byRole('close') as FakeElement).dispatch('click');
    expect(page.listeners.close).toHaveBeenCalledTimes(1);
    expect(page.captcha.getValidate()).toBe(false);
    // Opening the box again puts a popup back, so that `destroy` has something to remove.
    page.captcha.showBox();
    expect(page.document.body.children).toHaveLength(1);
    page.captcha.destroy();
    expect(page.document.body.children).toHaveLength(0);
    expect(page.container.children).toHaveLength(0);
  });

  it('reports an error when the challenge cannot be had', async () => {
    const document = fakeDocument(`${base}captcha/ct4.js`);
    const window: Record<string, unknown> = {};
    // Fails the way fetch does without a network: the promise rejects and there is no status to
    // read.
    const offline = () => Promise.reject(new TypeError('fetch failed'));
    runInNewContext(staticFile('ct4.js'), { window, document, fetch: offline, URL, setTimeout, JSON, Object, String });
    const error = vi.fn();
    (window.initAlicom4 as (config: object, ready: (captcha: CaptchaObject) => void) => void)(
      { captchaId, product: 'bind', language: 'en', https: true },
      (captcha) => captcha.appendTo(document.createElement('div')).onError(error).showBox(),
    );
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith(expect.objectContaining({ code: 'NETWORK_ERROR' })));
    expect(document.body.children).toHaveLength(0);
  });
});
