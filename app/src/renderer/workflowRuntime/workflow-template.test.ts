import { describe, expect, it } from 'vitest';
import { RuntimeI18nError } from './runtime-token.js';
import { runtimeI18nVectors } from '../../common/test-support/runtime-i18n-vectors.js';
import { lookupRuntimeTemplate, renderWorkflowTemplate } from './workflow-template.js';

function failure(run: () => unknown): RuntimeI18nError {
  try {
    run();
  } catch (error) {
    if (error instanceof RuntimeI18nError) return error;
    throw error;
  }
  throw new Error('expected a RuntimeI18nError');
}

describe('renderWorkflowTemplate', () => {
  it.each(runtimeI18nVectors.templates)('$template with $params', ({ template, params, result, error }) => {
    if (error === undefined) expect(renderWorkflowTemplate(template, params)).toBe(result);
    else expect(failure(() => renderWorkflowTemplate(template, params))).toMatchObject({ code: 'invalid-value', message: error });
  });

  it.each<[unknown, unknown, string]>([
    [3, {}, 'workflow 翻译模板必须是字符串'],
    ['x', null, 'workflow 翻译参数必须是对象'],
    ['x', ['a'], 'workflow 翻译参数必须是对象'],
    ['{n}', { n: 3 }, 'workflow 翻译参数 n 必须是字符串'],
  ])('refuses template %j with params %j', (template, params, message) => {
    expect(failure(() => renderWorkflowTemplate(template, params)).message).toBe(message);
  });
});

describe('lookupRuntimeTemplate', () => {
  it.each(runtimeI18nVectors.lookups)('$key in $resources', ({ resources, key, template }) => {
    if (template !== null) expect(lookupRuntimeTemplate(resources, key)).toBe(template);
    else expect(failure(() => lookupRuntimeTemplate(resources, key))).toMatchObject({ code: 'missing-key', key, message: `缺少 workflow 翻译 key: ${key}` });
  });

  it('searches the locale member before the top level', () => {
    const resources = { greeting: 'top', en: { greeting: 'Hello' }, 'zh-CN': { other: '别的' } };
    expect(lookupRuntimeTemplate(resources, 'greeting', 'en')).toBe('Hello');
    expect(lookupRuntimeTemplate(resources, 'greeting', 'zh-CN')).toBe('top');
    expect(lookupRuntimeTemplate(resources, 'greeting', 'fr')).toBe('top');
  });

  it.each([null, 'text', ['a']])('refuses resources %j', (resources) => {
    expect(failure(() => lookupRuntimeTemplate(resources, 'k'))).toMatchObject({
      code: 'invalid-resource',
      message: 'runtime 翻译资源必须是对象',
    });
  });

  it('does not take inherited members for keys', () => {
    expect(failure(() => lookupRuntimeTemplate({}, 'constructor')).code).toBe('missing-key');
  });
});
