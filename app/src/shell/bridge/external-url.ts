import type { Logger } from '../../common/log/index.js';

/** The normalized http(s) URL to open, or undefined (with a warning) for anything else. */
export function acceptExternalUrl(text: string, logger: Logger): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    logger.warn(`openExternalUrl rejected non-url url=${text}`);
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    logger.warn(`openExternalUrl rejected non-http(s) protocol=${url.protocol}`);
    return undefined;
  }
  return url.href;
}
