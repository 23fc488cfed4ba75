import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNoFileChooserError } from '../../../common/dialogs.js';
import type { OpenDialogOptions } from '../desktop-platform.js';
import {
  chooserEnvironment,
  findFileChooser,
  openChooserArguments,
  requireFileChooser,
  runFileChooser,
  saveChooserArguments,
} from './file-choosers.js';
import { answerWithNativeChooser } from './open-dialogs.js';
import { chooserFolder } from './test-support/stand-in-choosers.js';

const files: OpenDialogOptions = { properties: ['openFile', 'multiSelections'], filters: [{ name: 'Data', extensions: ['csv', 'txt'] }] };
const folder: OpenDialogOptions = { properties: ['openDirectory', 'createDirectory'] };

describe('the desktop file choosers', () => {
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    ['zenity', files, ['--file-selection', '--modal', '--multiple', '--separator=\n', '--file-filter=Data | *.csv *.txt']],
    ['zenity', folder, ['--file-selection', '--modal', '--directory']],
    ['kdialog', files, ['--multiple', '--separate-output', '--getopenfilename', homedir(), '*.csv *.txt|Data']],
    ['kdialog', { properties: ['openFile'] }, ['--getopenfilename', homedir()]],
    ['kdialog', folder, ['--getexistingdirectory', homedir()]],
  ] as const)('%s is asked %j as %j', (name, options, args) => {
    expect(openChooserArguments(name, options as OpenDialogOptions)).toEqual(args);
  });

  it.each([
    ['zenity', ['--file-selection', '--save', '--confirm-overwrite', '--modal', '--filename=/d/figure.png']],
    ['kdialog', ['--getsavefilename', '/d/figure.png']],
  ] as const)('%s saves with %j', (name, args) => {
    expect(saveChooserArguments(name, '/d/figure.png')).toEqual(args);
  });

  it.each([
    [['zenity', 'kdialog'], 'zenity'],
    [['kdialog'], 'kdialog'],
    [['zenity'], 'zenity'],
  ])('with %j installed, takes %s', (installed, expected) => {
    const { folder: bin } = chooserFolder(installed);
    expect(findFileChooser(bin)?.name).toBe(expected);
  });

  it('says what is missing when no chooser is installed, in a form the page recognises', () => {
    const { folder: bin } = chooserFolder([]);
    expect(findFileChooser(bin)).toBeUndefined();
    let error: unknown;
    try {
      requireFileChooser(bin);
    } catch (caught) {
      error = caught;
    }
    expect(isNoFileChooserError(error)).toBe(true);
    expect(String(error)).toContain('zenity, kdialog');
    expect(isNoFileChooserError(new Error('zenity failed with exit code 5'))).toBe(false);
  });

  it.each([
    ['zh-CN', ['zh_cn.utf-8'], 'zh_CN:zh', 'zh_CN.UTF-8'],
    ['zh-CN', [], 'zh_CN:zh', 'C.UTF-8'],
    ['en', ['en_us.utf-8', 'zh_cn.utf-8'], 'en', 'en_US.UTF-8'],
    ['en', [], 'en', 'C.UTF-8'],
  ])('a %s page with locales %j: LANGUAGE %s, LC_ALL %s', (language, locales, expectedLanguage, expectedLocale) => {
    const env = chooserEnvironment(language, new Set(locales), { PATH: '/bin', LC_ALL: 'de_DE.UTF-8' });
    expect(env).toEqual({ PATH: '/bin', LANGUAGE: expectedLanguage, LC_ALL: expectedLocale });
  });

  it.each([
    ['two chosen files', '/data/a.csv\\n/data/b.csv\\n', 0, ['/data/a.csv', '/data/b.csv']],
    ['a cancel', '', 1, null],
    ['an empty answer', '', 0, null],
  ])('answers %s', async (_case, answer, code, expected) => {
    const { folder: bin } = chooserFolder(['zenity'], answer, code);
    await expect(runFileChooser({ name: 'zenity', path: join(bin, 'zenity') }, ['--file-selection'], 'en')).resolves.toEqual(expected);
  });

  it('reports a chooser that fails rather than taking it for a cancel', async () => {
    const { folder: bin } = chooserFolder(['kdialog'], '', 5);
    await expect(runFileChooser({ name: 'kdialog', path: join(bin, 'kdialog') }, [], 'en')).rejects.toThrow(
      'kdialog failed with exit code 5',
    );
  });

  it('falls back to kdialog where zenity is missing, in the page\'s language', async () => {
    const { folder: bin, log } = chooserFolder(['kdialog'], '/data/run-07\\n');
    vi.stubEnv('PATH', bin);
    await expect(answerWithNativeChooser(folder, 'zh-CN')).resolves.toEqual({ canceled: false, filePaths: ['/data/run-07'] });
    expect(readFileSync(log, 'utf8')).toBe(`kdialog|zh_CN:zh|--getexistingdirectory ${homedir()}\n`);
  });
});
