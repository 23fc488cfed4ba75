import type { PageSettings } from '../../common/page-settings.js';
import { pageLogger } from '../logging/page-logger.js';
import { atom, named, useAtomValue, type PageStore } from '../store/jotai.js';
import type { AnalyticsClient } from './analytics-client.js';
import { analyticsOff, createAnalyticsClient } from './log-analytics-client.js';

export const analyticsClientAtom = named('analyticsClientAtom', atom<AnalyticsClient>(analyticsOff));

/** The analytics start-up step of the page. */
export function startAnalytics(store: PageStore, settings: PageSettings | undefined): void {
  store.set(analyticsClientAtom, createAnalyticsClient(settings?.analyticsKey ?? null, pageLogger.child('analytics')));
}

export function useAnalytics(): AnalyticsClient {
  return useAtomValue(analyticsClientAtom);
}
