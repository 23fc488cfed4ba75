import type { Logger } from '../../common/log/index.js';
import type { AnalyticsClient, AnalyticsProperties } from './analytics-client.js';

/** What the page uses while no analytics key is configured: nothing is recorded. */
export const analyticsOff: AnalyticsClient = {
  capture: () => undefined,
  identify: () => undefined,
  reset: () => undefined,
};

function propertiesText(properties: AnalyticsProperties | undefined): string {
  return JSON.stringify(properties ?? {});
}

/** Records usage events as trace lines of the page log. */
export class LogAnalyticsClient implements AnalyticsClient {
  constructor(private readonly logger: Logger) {}

  capture(event: string, properties?: AnalyticsProperties): void {
    this.logger.trace(`analytics capture event=${event}`, { properties: propertiesText(properties) });
  }

  identify(userId: string, properties?: AnalyticsProperties): void {
    this.logger.trace(`analytics identify user=${userId}`, { properties: propertiesText(properties) });
  }

  reset(): void {
    this.logger.trace('analytics reset');
  }
}

/** Analytics stay off unless a key is configured. */
export function createAnalyticsClient(key: string | null, logger: Logger): AnalyticsClient {
  return key === null || key.trim() === '' ? analyticsOff : new LogAnalyticsClient(logger);
}
