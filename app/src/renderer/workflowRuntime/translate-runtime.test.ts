import { describe, expect, it } from 'vitest';
import { encodeRuntimeToken } from './runtime-token.js';
import { translateRuntimeText, translateRuntimeValue } from './translate-runtime.js';

const preserve = { errorMode: 'preserve' } as const;
const map = { 'files.done': 'Done: {count} files', title: 'Measurements', broken: 'a}b' };
const done = encodeRuntimeToken('files.done', { count: '3' });
const title = encodeRuntimeToken('title');

describe('translateRuntimeText', () => {
  it.each<[string, string, string]>([
    ['a text that is one token', done, 'Done: 3 files'],
    ['tokens inside longer text', `| ${title} | ${done} |`, '| Measurements | Done: 3 files |'],
    ['a text without tokens', 'plain {text}', 'plain {text}'],
    ['a key the map lacks', encodeRuntimeToken('nope'), encodeRuntimeToken('nope')],
    ['a template that fails', encodeRuntimeToken('broken'), encodeRuntimeToken('broken')],
    ['parameters that do not fit', encodeRuntimeToken('files.done'), encodeRuntimeToken('files.done')],
    ['a token among the parameters', encodeRuntimeToken('files.done', { count: title }), 'Done: Measurements files'],
    ['a payload that does not decode', '⟦tvr:e30:tvr⟧', '⟦tvr:e30:tvr⟧'],
  ])('%s', (_case, text, expected) => {
    expect(translateRuntimeText(text, map, preserve)).toBe(expected);
  });

  it('leaves tokens as they are without a map', () => {
    expect(translateRuntimeText(done, null, preserve)).toBe(done);
  });
});

describe('translateRuntimeValue', () => {
  it('translates texts at any depth and keeps the rest', () => {
    const value = { label: title, options: [done, 1, true, null], nested: { deeper: [{ text: title }] } };
    expect(translateRuntimeValue(value, map, preserve)).toEqual({
      label: 'Measurements',
      options: ['Done: 3 files', 1, true, null],
      nested: { deeper: [{ text: 'Measurements' }] },
    });
    expect(value.label).toBe(title);
  });

  it('gives back the same records and lists where nothing was translated', () => {
    const figure = { data: [{ x: [1, 2, 3], name: 'raw' }], layout: { title: title } };
    const result = translateRuntimeValue(figure, map, preserve);
    expect(result.layout).toEqual({ title: 'Measurements' });
    expect(result.data).toBe(figure.data);
  });
});
