import type { RuntimeI18nMap } from './workflow-template.js';

const futureImport = 'from __future__ import';

/**
 * Puts the translation map and token mode into a workflow cell's code. Python only accepts
 * `from __future__` imports at the top of a module, so the assignments go after the last of them.
 */
export function injectRuntimeI18n(code: string, map: RuntimeI18nMap): string {
  const assignments = `TAVREL_I18N_RESOURCES = ${JSON.stringify(map)}\nTAVREL_I18N_TOKEN_MODE = True\n`;
  const lines = code.match(/[^\n]*(\n|$)/g) ?? [];
  let position = 0;
  let offset = 0;
  for (const line of lines) {
    offset += line.length;
    if (line.startsWith(futureImport)) position = offset;
  }
  const needsLineEnd = position > 0 && !code.slice(0, position).endsWith('\n');
  return `${code.slice(0, position)}${needsLineEnd ? '\n' : ''}${assignments}${code.slice(position)}`;
}
