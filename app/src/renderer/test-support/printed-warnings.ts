import { vi } from 'vitest';
import { pageLogger } from '../logging/page-logger.js';

/**
 * Listens to the warnings the page's console sink prints from now on, and reads them as the body
 * of each record: the sink prints a line per record, with any attributes as JSON after the body.
 */
export function listenToWarnings(): () => string[] {
  // What was logged before is printed now, before listening starts.
  pageLogger.flush();
  const printed: string[] = [];
  vi.spyOn(console, 'warn').mockImplementation((text) => void printed.push(String(text)));
  return () => {
    pageLogger.flush();
    return printed
      .flatMap((text) => text.split('\n'))
      .map((line) => line.replace(/^\S+ WARN \[[^\]]*\] /, '').replace(/ \{.*\}$/, ''));
  };
}
