import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import type { FileChooser, Page } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { attachPageFileChoosers, fileInputDialogOptions } from './page-file-choosers.js';
import { chooserFolder } from './test-support/stand-in-choosers.js';

describe('the desktop chooser asked for a file input', () => {
  it.each([
    ['a calibration table', 'text/csv,.csv,text/plain,.txt', false, { properties: ['openFile'], filters: [{ name: '*.csv *.txt', extensions: ['csv', 'txt'] }] }],
    ['several images, types without extensions dropped', 'image/*,.PNG, .jpg,.png', true, {
      properties: ['openFile', 'multiSelections'],
      filters: [{ name: '*.png *.jpg', extensions: ['png', 'jpg'] }],
    }],
    ['anything', '', false, { properties: ['openFile'], filters: [] }],
    ['entries that are no extension', '.,..,./x,. csv', false, { properties: ['openFile'], filters: [] }],
  ])('%s: accept %j, multiple %s', (_case, accept, multiple, expected) => {
    expect(fileInputDialogOptions(accept, multiple)).toEqual(expected);
  });
});

/** A page whose file input opens a chooser; resolves the files it was given, once it was. */
function openFileInput(options: { headless: boolean }, accept = '.csv') {
  const page = new EventEmitter();
  const reportError = vi.fn();
  attachPageFileChoosers(page as unknown as Page, { ...options, pageLanguage: async () => 'zh-CN' }, reportError);
  const given = new Promise<string[]>((resolve) => {
    const chooser = {
      element: () => ({ getAttribute: async (name: string) => (name === 'accept' ? accept : null) }),
      isMultiple: () => false,
      setFiles: async (files: string[]) => resolve(files),
    };
    page.emit('filechooser', chooser as unknown as FileChooser);
  });
  return { page, given, reportError };
}

describe('file inputs of the page in the Linux shell', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('answer from the desktop chooser, in the page\'s language and with the input\'s types', async () => {
    const { folder, log } = chooserFolder(['zenity'], '/data/cal.csv\\n');
    vi.stubEnv('PATH', folder);
    const { given, reportError } = openFileInput({ headless: false });
    expect(await given).toEqual(['/data/cal.csv']);
    expect(readFileSync(log, 'utf8')).toBe('zenity|zh_CN:zh|--file-selection --modal --file-filter=*.csv | *.csv\n');
    expect(reportError).not.toHaveBeenCalled();
  });

  it.each([
    ['a cancel', 1, false],
    ['a chooser that fails', 5, true],
  ])('leave the input as it was after %s', async (_case, exitCode, reported) => {
    const { folder } = chooserFolder(['zenity'], '', exitCode);
    vi.stubEnv('PATH', folder);
    const { given, reportError } = openFileInput({ headless: false });
    expect(await given).toEqual([]);
    expect(reportError.mock.calls.length > 0).toBe(reported);
  });

  it.each([
    ['headless', true, ['zenity']],
    ['without a desktop chooser', false, []],
  ])('leave the browser its own chooser %s', (_case, headless, installed) => {
    vi.stubEnv('PATH', chooserFolder(installed).folder);
    const { page } = openFileInput({ headless });
    expect(page.listenerCount('filechooser')).toBe(0);
  });
});
