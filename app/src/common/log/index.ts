export * from './console-handler.js';
export * from './json-text.js';
export * from './log-record.js';
export * from './logger.js';
export * from './severity.js';
