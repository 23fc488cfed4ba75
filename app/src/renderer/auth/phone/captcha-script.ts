/** Where the captcha provider's client script is served, relative to the service base URL. */
export const captchaScriptPath = 'captcha/ct4.js';

/** Waiting longer than this for the script would keep the page blank; it may still load later. */
const captchaScriptWaitMs = 5000;

export type CaptchaScriptOutcome = 'loaded' | 'failed' | 'timed-out' | 'no-service';

/**
 * Adds the captcha client script to the document and settles once it has run, failed or taken
 * too long. It never fails: the captcha launcher reports a missing provider by itself.
 */
export function loadCaptchaScript(serviceUrl: string | undefined, document: Document = globalThis.document): Promise<CaptchaScriptOutcome> {
  if (serviceUrl === undefined) return Promise.resolve('no-service');
  let src: string;
  try {
    src = new URL(captchaScriptPath, serviceUrl).href;
  } catch {
    return Promise.resolve('failed');
  }
  return new Promise((resolve) => {
    const script = document.createElement('script');
    const timer = setTimeout(() => resolve('timed-out'), captchaScriptWaitMs);
    const settle = (outcome: CaptchaScriptOutcome) => {
      clearTimeout(timer);
      resolve(outcome);
    };
    script.addEventListener('load', () => settle('loaded'));
    script.addEventListener('error', () => settle('failed'));
    script.src = src;
    document.head.appendChild(script);
  });
}
