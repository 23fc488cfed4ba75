import { describe, expect, it } from 'vitest';
import { catalogEntry, definitionResource } from '../test-support/workflow-resources.js';
import { validateCatalog, validateDefinition, WorkflowResourceError } from './workflow-resource-error.js';

function rejection(run: () => unknown): WorkflowResourceError {
  try {
    run();
  } catch (error) {
    if (error instanceof WorkflowResourceError) return error;
    throw error;
  }
  throw new Error('expected a WorkflowResourceError');
}

describe('validateCatalog', () => {
  it('lists every violation of a payload in one error', () => {
    const { description: _, ...withoutDescription } = catalogEntry('b').translations.en as { description: string | null };
    const payload = [
      catalogEntry('a', { sortOrder: 'first' as never }),
      catalogEntry('b', { translations: { en: withoutDescription as never } }),
    ];
    const error = rejection(() => validateCatalog(payload));
    expect(error).toMatchObject({ name: 'WorkflowResourceError', kind: 'catalog' });
    expect(error.issues.map((issue) => issue.path)).toEqual([
      [0, 'sortOrder'],
      [1, 'translations', 'en', 'description'],
    ]);
    expect(error.message).toMatch(/^workflow catalog 资源结构无效：0\.sortOrder: .+；1\.translations\.en\.description: .+$/);
    expect(error.message.split('；')).toHaveLength(2);
  });

  it('names the root when the payload is not a list', () => {
    const error = rejection(() => validateCatalog({ workflows: [] }));
    expect(error.issues).toEqual([{ path: [], message: expect.any(String) }]);
    expect(error.message.startsWith('workflow catalog 资源结构无效：根节点: ')).toBe(true);
  });

  it('accepts an empty list, blank names and null texts; drops undeclared fields of closed records', () => {
    expect(validateCatalog([])).toEqual([]);
    const entry = {
      ...catalogEntry('a', { translations: { en: { name: '   ', description: null, subtitle: 'kept' } } }),
      owner: 'dropped',
      category: { ...catalogEntry('a').category, colour: 'dropped' },
    };
    const [validated] = validateCatalog([entry]);
    expect(validated).not.toHaveProperty('owner');
    expect(validated?.category).not.toHaveProperty('colour');
    expect(validated?.translations.en).toEqual({ name: '   ', description: null, subtitle: 'kept' });
  });

  it.each<[string, (entry: Record<string, unknown>) => void]>([
    ['an empty key', (entry) => (entry.key = '')],
    ['a missing image', (entry) => delete entry.image],
    ['an empty capability', (entry) => (entry.requiredCapabilities = ['gpu', ''])],
    ['a category without sort order', (entry) => delete (entry.category as Record<string, unknown>).sortOrder],
    ['an empty name', (entry) => (entry.translations = { en: { name: '', description: null } })],
  ])('refuses %s', (_case, change) => {
    const entry = structuredClone(catalogEntry('a')) as unknown as Record<string, unknown>;
    change(entry);
    expect(rejection(() => validateCatalog([entry])).issues).toHaveLength(1);
  });
});

describe('validateDefinition', () => {
  it('keeps undeclared fields of open records and drops those of closed ones', () => {
    const resource = definitionResource('a');
    const payload = {
      ...resource,
      etag: 'dropped',
      category: { ...resource.category, sortOrder: 3 },
      definition: {
        ...resource.definition,
        version: 2,
        cells: [{ id: 'c', note: 'kept', codeInfo: { language: 'python', code: '', hidden: true } }],
      },
      translations: { en: { ...resource.translations.en, tagline: 'kept' } },
    };
    const validated = validateDefinition(payload);
    expect(validated).not.toHaveProperty('etag');
    expect(validated.category).toEqual({ key: 'statistics', translations: resource.category.translations });
    expect(validated.definition).toMatchObject({ version: 2, cells: [{ id: 'c', note: 'kept', codeInfo: { hidden: true, code: '' } }] });
    expect(validated.translations.en).toMatchObject({ tagline: 'kept' });
  });

  it.each([null, ''])('refuses a definition description of %j', (description) => {
    const resource = definitionResource('a');
    const payload = { ...resource, translations: { en: { ...resource.translations.en, description } } };
    const error = rejection(() => validateDefinition(payload));
    expect(error.kind).toBe('definition');
    expect(error.issues.map((issue) => issue.path)).toEqual([['translations', 'en', 'description']]);
    expect(error.message.startsWith('workflow definition 资源结构无效：translations.en.description: ')).toBe(true);
  });

  it('refuses a runtime translation that is not a text', () => {
    const resource = definitionResource('a');
    const payload = { ...resource, translations: { en: { ...resource.translations.en, runtimeI18n: { title: 3 } } } };
    expect(rejection(() => validateDefinition(payload)).issues[0]?.path).toEqual(['translations', 'en', 'runtimeI18n', 'title']);
  });
});
