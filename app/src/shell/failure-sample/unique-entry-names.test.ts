import { describe, expect, it } from 'vitest';
import { uniqueEntryNames } from './unique-entry-names.js';

describe('uniqueEntryNames', () => {
  it.each([
    ['repeated names with an extension', ['data.csv', 'data.csv', 'data.csv'], ['data.csv', 'data-2.csv', 'data-3.csv']],
    ['a name without an extension', ['report', 'report'], ['report', 'report-2']],
    ['the counter before the last dot only', ['a.tar.gz', 'a.tar.gz'], ['a.tar.gz', 'a.tar-2.gz']],
    ['a name whose only dot comes first', ['.env', '.env'], ['.env', '.env-2']],
    ['a hidden name with an extension', ['.cfg.json', '.cfg.json'], ['.cfg.json', '.cfg-2.json']],
    ['names differing in case', ['Data.csv', 'data.csv'], ['Data.csv', 'data.csv']],
    ['a real name already holding a generated one', ['a.txt', 'a-2.txt', 'a.txt'], ['a.txt', 'a-2.txt', 'a-3.txt']],
    ['a generated name taken by a later real name', ['a.txt', 'a.txt', 'a-2.txt'], ['a.txt', 'a-2.txt', 'a-2-2.txt']],
  ])('handles %s', (_label, names, expected) => {
    expect(uniqueEntryNames(names)).toEqual(expected);
  });
});
