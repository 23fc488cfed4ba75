import type { WorkflowCatalogEntry, WorkflowDefinitionResource } from '../workflows/index.js';

const texts = (name: string) => ({
  'zh-CN': { name: `${name}（中文）`, description: `${name} 简介` },
  en: { name, description: `About ${name}` },
});

/** A valid catalog entry, in both locales unless the translations are replaced. */
export function catalogEntry(key: string, change: Partial<WorkflowCatalogEntry> = {}): WorkflowCatalogEntry {
  return {
    id: `id-${key}`,
    key,
    category: { key: 'statistics', image: null, sortOrder: 10, translations: texts('Statistics') },
    image: null,
    requiredCapabilities: [],
    sortOrder: 1,
    translations: texts(key),
    ...change,
  };
}

/** A valid definition resource whose cells hold the given code, with runtime maps in both locales. */
export function definitionResource(key: string, codes: string[] = ['import dravix', 'x = 1']): WorkflowDefinitionResource {
  return {
    id: `id-${key}`,
    key,
    category: { key: 'statistics', translations: texts('Statistics') },
    definition: {
      cells: codes.map((code, index) => ({ id: `cell-${index}`, codeInfo: { language: 'python', code, title: `title ${index}` } })),
      messages: [],
    },
    image: null,
    requiredCapabilities: [],
    translations: {
      'zh-CN': { name: `${key} 定义`, description: `${key} 定义简介`, markdownDescription: `# ${key}`, runtimeI18n: { title: '标题' } },
      en: { name: `${key} definition`, description: `About the ${key} definition`, markdownDescription: null, runtimeI18n: { title: 'Title' } },
    },
  };
}
