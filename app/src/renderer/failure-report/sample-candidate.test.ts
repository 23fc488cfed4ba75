import { describe, expect, it } from 'vitest';
import { createTranslationService } from '../i18n/translation-service.js';
import { summarizeError } from './error-summary.js';
import { candidateFromInput, candidateFromPick, describeCandidate, type SampleCandidate } from './sample-candidate.js';

const english = createTranslationService('en');
const chinese = createTranslationService('zh-CN');
const describeIn = (i18n: typeof english, candidate: SampleCandidate | null) =>
  describeCandidate(candidate, (key, values) => i18n.t(key, values));

describe('the sample candidate', () => {
  it('comes from the current input when it has paths, else there is none', () => {
    expect(candidateFromInput(undefined)).toBeNull();
    expect(candidateFromInput({ mode: 'files', paths: [], label: 'Spectra' })).toBeNull();
    const paths = ['/d/a.csv'];
    const candidate = candidateFromInput({ mode: 'files', paths, label: 'Spectra' });
    expect(candidate).toEqual({ sourceKind: 'input-source', mode: 'files', paths: ['/d/a.csv'], label: 'Spectra' });
    expect(candidate?.paths).not.toBe(paths);
  });

  it.each([
    ['file', 'files'],
    ['folder', 'folder'],
  ] as const)('picked by hand as a %s is sent in %s mode without a label', (dialogMode, mode) => {
    expect(candidateFromPick(dialogMode, '/d/x')).toEqual({ sourceKind: 'manual', mode, paths: ['/d/x'], label: null });
  });

  it.each<[string, SampleCandidate | null, string, string]>([
    ['no candidate', null, 'No data sample selected', 'Select a file or folder'],
    ['a file picked by hand', candidateFromPick('file', '/d/run.csv'), 'Selected file', '/d/run.csv'],
    ['a folder picked by hand', candidateFromPick('folder', '/d/run1'), 'Selected folder', '/d/run1'],
    [
      'three files of the current input with a caption',
      { sourceKind: 'input-source', mode: 'files', paths: ['/a.csv', '/b.csv', '/c.csv'], label: 'Spectra' },
      'Current input files (3)',
      'Spectra: /a.csv, /b.csv, /c.csv',
    ],
    [
      'a folder of the current input without a caption',
      { sourceKind: 'input-source', mode: 'folder', paths: ['/data/run 7', '/ignored'], label: null },
      'Current input folder',
      '/data/run 7',
    ],
  ])('describes %s', (_case, candidate, title, detail) => {
    expect(describeIn(english, candidate)).toEqual({ title, detail });
  });

  it('describes in Chinese with the Chinese source word', () => {
    const candidate: SampleCandidate = { sourceKind: 'input-source', mode: 'files', paths: ['/a', '/b'], label: '光谱' };
    expect(describeIn(chinese, candidate).title).toBe('当前输入文件（2 个）');
    expect(describeIn(chinese, candidateFromPick('folder', '/d')).title).toBe(
      `${chinese.t('status:failureReport.sample.selected')}文件夹`,
    );
  });
});

describe('the error summary', () => {
  it.each<[string, unknown, string]>([
    ['an object, as its JSON on one line', { ename: 'ValueError', evalue: 'bad\nvalue' }, '{ "ename": "ValueError", "evalue": "bad\\nvalue" }'],
    ['a text with line breaks and runs of blanks', '  Traceback:\n\n   line 3\t\tboom  ', 'Traceback: line 3 boom'],
    ['an empty text', '', 'Unknown error'],
    ['blanks only', ' \n\t ', 'Unknown error'],
    ['a value without JSON form', undefined, 'Unknown error'],
    ['a value whose JSON cannot be written', { big: 1n }, 'Unknown error'],
  ])('of %s', (_case, data, summary) => {
    expect(summarizeError(data)).toBe(summary);
  });

  it('keeps the first 1000 characters of a long text', () => {
    const long = 'x'.repeat(4000) + 'y'.repeat(1000);
    expect(summarizeError(long)).toBe('x'.repeat(1000));
  });
});
