// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { pageStore } from '../store/page-store.js';
import { localeAtom, localeStorageKey, readStoredLocale } from './locale.js';
import { resolveMessage } from './message-descriptor.js';
import { pageI18n, setLocale, translate } from './translation-service.js';

function storageWith(value: string | null): Storage {
  const storage = new Map<string, string>();
  if (value !== null) storage.set(localeStorageKey, value);
  return { getItem: (key: string) => storage.get(key) ?? null } as Storage;
}

afterEach(() => {
  setLocale('zh-CN');
  localStorage.clear();
});

describe('locale at start-up', () => {
  it.each<[string, Storage | undefined, string]>([
    ['nothing is stored', storageWith(null), 'zh-CN'],
    ['en is stored', storageWith('en'), 'en'],
    ['zh-CN is stored', storageWith('zh-CN'), 'zh-CN'],
    ['fr is stored', storageWith('fr'), 'zh-CN'],
    ['an empty text is stored', storageWith(''), 'zh-CN'],
    ['the storage is unavailable', undefined, 'zh-CN'],
    [
      'reading fails',
      {
        getItem: () => {
          throw new DOMException('denied', 'SecurityError');
        },
      } as unknown as Storage,
      'zh-CN',
    ],
  ])('is %s → %s', (_name, storage, locale) => {
    expect(readStoredLocale(storage)).toBe(locale);
  });
});

describe('setLocale', () => {
  it('stores the choice, updates the state cell and the page language, and switches the texts', () => {
    setLocale('en');
    expect(localStorage.getItem(localeStorageKey)).toBe('en');
    expect(pageStore.get(localeAtom)).toBe('en');
    expect(document.documentElement.lang).toBe('en');
    expect(translate('status', 'marimo.ready.label')).toBe('Analysis environment ready');
  });

  it('ignores an unsupported locale: nothing changes and nothing is stored', () => {
    setLocale('fr');
    expect(localStorage.getItem(localeStorageKey)).toBeNull();
    expect(pageStore.get(localeAtom)).toBe('zh-CN');
    expect(pageI18n.language).toBe('zh-CN');
  });

  it('still switches when the storage refuses the write', () => {
    const original = Storage.prototype.setItem;
    Storage.prototype.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    try {
      setLocale('en');
    } finally {
      Storage.prototype.setItem = original;
    }
    expect(pageStore.get(localeAtom)).toBe('en');
  });
});

describe('translation', () => {
  it.each([
    ['en', 'Uploaded 2 file(s).'],
    ['zh-CN', '已上传 2 个文件。'],
  ])('gives status:upload.uploaded with count 2 in %s as %s', (locale, text) => {
    setLocale(locale);
    expect(translate('status', 'upload.uploaded', { count: 2 })).toBe(text);
  });

  it('inserts values as they are, without escaping', () => {
    setLocale('en');
    expect(translate('cell', 'progress.waiting', { title: '<b>A & B</b>' })).toBe('Your input: <b>A & B</b>');
  });

  it('resolves plain keys in the given namespace and qualified keys in their own', () => {
    setLocale('en');
    expect(translate('auth', 'shell.back')).toBe('Back');
    expect(translate('auth', 'status:window.close')).toBe('Close');
  });

  it('shows a plain text unchanged and resolves a descriptor in the auth namespace', () => {
    setLocale('en');
    expect(resolveMessage('服务器返回 500')).toBe('服务器返回 500');
    expect(resolveMessage({ key: 'phone.retryAfterSeconds', values: { count: 42 } })).toBe('Retry in 42s');
    setLocale('zh-CN');
    expect(resolveMessage({ key: 'phone.retryAfterSeconds', values: { count: 42 } })).toBe('42s 后重试');
  });
});
