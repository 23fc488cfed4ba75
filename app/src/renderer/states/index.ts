export * from './cells.js';
export * from './console-text.js';
export * from './execution-types.js';
export * from './global-status.js';
export * from './marks.js';
export * from './outputs.js';
