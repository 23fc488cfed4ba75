export type AnalyticsProperties = Readonly<Record<string, string | number | boolean | null>>;

/** The usage-analytics client: events with properties, and the identity they belong to. */
export interface AnalyticsClient {
  capture(event: string, properties?: AnalyticsProperties): void;
  identify(userId: string, properties?: AnalyticsProperties): void;
  reset(): void;
}
