import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { catalogs, namespaces, type CatalogTree } from './catalogs.js';

const pageRoot = fileURLToPath(new URL('..', import.meta.url));

function leaves(tree: CatalogTree, prefix: string): [string, unknown][] {
  return Object.entries(tree).flatMap(([segment, value]) =>
    typeof value === 'object' && value !== null
      ? leaves(value, `${prefix}${segment}.`)
      : [[`${prefix}${segment}`, value] as [string, unknown]],
  );
}

function catalogTexts(locale: keyof typeof catalogs): Map<string, unknown> {
  return new Map(namespaces.flatMap((ns) => leaves(catalogs[locale][ns], `${ns}:`)));
}

const zh = catalogTexts('zh-CN');
const en = catalogTexts('en');

function parameters(text: unknown): string[] {
  return [...String(text).matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1] ?? '').sort();
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('message catalogs', () => {
  it('hold exactly the same keys in Chinese and English', () => {
    expect([...zh.keys()].sort()).toEqual([...en.keys()].sort());
  });

  it('give every key a non-empty text with the same parameters in both languages', () => {
    const faults = [...zh].flatMap(([key, text]) => {
      const english = en.get(key);
      if (typeof text !== 'string' || text.trim() === '') return [`${key}: zh-CN text missing`];
      if (typeof english !== 'string' || english.trim() === '') return [`${key}: en text missing`];
      return parameters(text).join() === parameters(english).join() ? [] : [`${key}: parameters differ`];
    });
    expect(faults).toEqual([]);
  });

  it('hold every key that the page code names', () => {
    const pattern = new RegExp(`['"\`]((?:${namespaces.join('|')}):[A-Za-z0-9_.]+)['"\`]`, 'g');
    const used = new Set(
      sourceFiles(pageRoot).flatMap((file) => [...readFileSync(file, 'utf8').matchAll(pattern)].map((m) => m[1] ?? '')),
    );
    expect(used.size).toBeGreaterThan(0);
    expect([...used].filter((key) => !zh.has(key) || !en.has(key))).toEqual([]);
  });
});
