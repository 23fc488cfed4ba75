import { describe, expect, it } from 'vitest';
import { catalogEntry, definitionResource } from '../test-support/workflow-resources.js';
import { localiseCatalogEntry, localiseDefinition, resolveSelectedWorkflow, type WorkflowSummary } from './localise.js';

function summary(key: string, locale: 'zh-CN' | 'en' = 'en'): WorkflowSummary {
  const result = localiseCatalogEntry(catalogEntry(key), locale);
  if (result.status !== 'available') throw new Error('fixture must localise');
  return result.value;
}

describe('localiseCatalogEntry', () => {
  it('fills the summary from the entry and both translations, leaving null texts out', () => {
    const entry = catalogEntry('fit', { image: 'https://img/fit.png', requiredCapabilities: ['origin'] });
    entry.translations.en = { name: 'Fit', description: null };
    const result = localiseCatalogEntry(entry, 'en');
    expect(result).toEqual({
      status: 'available',
      value: {
        id: 'id-fit',
        key: 'fit',
        category: { key: 'statistics', name: 'Statistics', description: 'About Statistics', sortOrder: 10 },
        name: 'Fit',
        image: 'https://img/fit.png',
        requiredCapabilities: ['origin'],
        sortOrder: 1,
      },
    });
    if (result.status === 'available') expect(result.value.requiredCapabilities).not.toBe(entry.requiredCapabilities);
  });

  it.each([
    ['workflow', { translations: { 'zh-CN': { name: '拟合', description: null } } }, 'missing-workflow-translation', 'fit'],
    ['category', { category: { ...catalogEntry('x').category, translations: {} } }, 'missing-category-translation', 'statistics'],
  ] as const)('reports a missing %s translation', (_case, change, reason, missingKey) => {
    expect(localiseCatalogEntry(catalogEntry('fit', change), 'en')).toEqual({
      status: 'unavailable',
      workflowKey: 'fit',
      locale: 'en',
      reason,
      missingKey,
    });
  });
});

describe('localiseDefinition', () => {
  it('takes the texts of the locale and leaves a null documentation out', () => {
    const result = localiseDefinition(definitionResource('fit'), 'en');
    expect(result).toMatchObject({ status: 'available', value: { name: 'fit definition', runtimeI18n: { title: 'Title' } } });
    expect(result.status === 'available' && 'markdownDescription' in result.value).toBe(false);
    const { en: _, ...onlyChinese } = definitionResource('fit').translations;
    expect(localiseDefinition({ ...definitionResource('fit'), translations: onlyChinese }, 'en')).toMatchObject({
      status: 'unavailable',
      reason: 'missing-definition-translation',
      missingKey: 'fit',
    });
  });
});

describe('resolveSelectedWorkflow', () => {
  const catalog = [catalogEntry('other'), catalogEntry('fit')];

  it('keeps the source when the catalog does not know it', () => {
    const source = summary('gone');
    expect(resolveSelectedWorkflow(source, null, 'zh-CN')).toBe(source);
    expect(resolveSelectedWorkflow(source, catalog, 'zh-CN')).toBe(source);
  });

  it('follows the locale with the catalog texts, dropping fields the locale leaves empty', () => {
    const source = summary('fit', 'en');
    const chinese = catalogEntry('fit');
    chinese.translations['zh-CN'] = { name: '拟合', description: null };
    expect(resolveSelectedWorkflow(source, [chinese], 'zh-CN')).toEqual({ ...summary('fit', 'en'), name: '拟合', description: undefined, category: summary('fit', 'zh-CN').category });
    expect(resolveSelectedWorkflow(source, [chinese], 'zh-CN')).not.toHaveProperty('description');
  });

  it('takes the definition texts once the definition is known', () => {
    const source = { ...summary('fit'), definitionResource: definitionResource('fit') };
    expect(resolveSelectedWorkflow(source, catalog, 'zh-CN')).toMatchObject({
      name: 'fit 定义',
      description: 'fit 定义简介',
      markdownDescription: '# fit',
      definitionResource: source.definitionResource,
    });
    expect(resolveSelectedWorkflow({ ...source, markdownDescription: '# fit' }, catalog, 'en')).not.toHaveProperty('markdownDescription');
  });

  it('is none while the locale lacks the catalog or the definition texts, and back after switching', () => {
    const englishOnly = catalogEntry('fit', { translations: { en: { name: 'Fit', description: null } } });
    const source = summary('fit');
    expect(resolveSelectedWorkflow(source, [englishOnly], 'zh-CN')).toBeNull();
    expect(resolveSelectedWorkflow(source, [englishOnly], 'en')).toMatchObject({ name: 'Fit' });
    const { 'zh-CN': _, ...englishTexts } = definitionResource('fit').translations;
    const withDefinition = { ...source, definitionResource: { ...definitionResource('fit'), translations: englishTexts } };
    expect(resolveSelectedWorkflow(withDefinition, catalog, 'zh-CN')).toBeNull();
  });
});
