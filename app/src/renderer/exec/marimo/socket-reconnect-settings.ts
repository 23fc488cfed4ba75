import type { Options } from 'reconnecting-websocket';

/**
 * Base of the retry delays, drawn once per page load so that pages started together do not
 * retry in step.
 */
export const firstRetryDelayMs = 1000 + Math.random() * 4000;

export const socketReconnectSettings = {
  minReconnectionDelay: firstRetryDelayMs,
  maxReconnectionDelay: 10_000,
  reconnectionDelayGrowFactor: 1.3,
  connectionTimeout: 4000,
  minUptime: 5000,
  maxRetries: Infinity,
  startClosed: false,
} as const satisfies Options;
