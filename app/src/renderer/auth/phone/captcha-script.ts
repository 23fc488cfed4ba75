/** How long a captcha challenge waits for the provider's script before it gives up. */
export const captchaScriptWaitMs = 5000;

export type CaptchaScriptOutcome = 'loaded' | 'failed' | 'no-script';

let loading: Promise<CaptchaScriptOutcome> = Promise.resolve('no-script');

/**
 * Adds the captcha client script to the document, in the background: the page starts at once
 * and only a captcha challenge waits for it. The promise settles when the script has run or
 * failed; it never rejects, because the launcher reports a missing provider itself.
 */
export function loadCaptchaScript(scriptUrl: string | undefined, document: Document = globalThis.document): Promise<CaptchaScriptOutcome> {
  loading = addScript(scriptUrl, document);
  return loading;
}

function addScript(scriptUrl: string | undefined, document: Document): Promise<CaptchaScriptOutcome> {
  if (scriptUrl === undefined) return Promise.resolve('no-script');
  let src: string;
  try {
    src = new URL(scriptUrl).href;
  } catch {
    return Promise.resolve('failed');
  }
  return new Promise((resolve) => {
    const script = document.createElement('script');
    script.addEventListener('load', () => resolve('loaded'));
    script.addEventListener('error', () => resolve('failed'));
    script.src = src;
    document.head.appendChild(script);
  });
}

/** Settles when the script has loaded or failed, or after `timeoutMs`, whichever comes first. */
export function captchaScriptSettled(timeoutMs = captchaScriptWaitMs): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    void loading.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
