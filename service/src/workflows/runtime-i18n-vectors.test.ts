import { describe, expect, it } from 'vitest';
import { runtimeI18nVectors } from '../../../app/src/common/test-support/runtime-i18n-vectors.js';
import { templateProblem } from './runtime-template.js';
import { runtimeToken } from './runtime-token.js';

describe('the workflow loader agrees with the shared vectors', () => {
  it.each(runtimeI18nVectors.tokens)('writes the token of $key', ({ key, params, token }) => {
    expect(runtimeToken(key, params)).toBe(token);
  });

  // The loader checks a template's form; whether parameters fit is only known when it is rendered.
  it.each(runtimeI18nVectors.templates)('judges the form of $template', ({ template, error }) => {
    const wellFormed = error === undefined || error.startsWith('workflow 翻译参数不匹配');
    expect(templateProblem(template) === undefined).toBe(wellFormed);
  });
});
