import { describe, expect, it } from 'vitest';
import { injectRuntimeI18n } from './inject-runtime-i18n.js';

describe('injectRuntimeI18n', () => {
  const resources = { greeting: 'Hello "{name}"' };
  const assignments = 'TAVREL_I18N_RESOURCES = {"greeting":"Hello \\"{name}\\""}\nTAVREL_I18N_TOKEN_MODE = True\n';

  it.each<[string, string, string]>([
    ['code without future imports', 'import dravix\nx = 1', `${assignments}import dravix\nx = 1`],
    [
      'two future-import lines',
      'from __future__ import annotations\nfrom __future__ import division\nimport dravix\n',
      `from __future__ import annotations\nfrom __future__ import division\n${assignments}import dravix\n`,
    ],
    ['one future-import line without a line end', 'from __future__ import annotations', `from __future__ import annotations\n${assignments}`],
    ['empty code', '', assignments],
  ])('%s', (_case, code, expected) => {
    expect(injectRuntimeI18n(code, resources)).toBe(expected);
  });
});
