// @vitest-environment jsdom
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ShellBridge } from '../../../common/shell-bridge.js';
import { setLocale } from '../../i18n/translation-service.js';
import { pageStore } from '../../store/page-store.js';
import { toastsAtom } from '../../ui/toast-queue.js';
import { setShellBridge } from '../../test-support/render-with-page.js';
import { getUIElementRegistry } from '../registry/ui-element-registry.js';
import { defineElements, elementHtml, mount, recordKernelValues, resetPage, shadowOf, wrapped } from '../../test-support/mount-elements.js';
import { acceptedTypes } from './file-accept.js';
import { InputSourceSelections, inputSourceSelections } from './input-source-selections.js';
import { anySeparatorPathName, extensionsFilter, pathName } from './path-names.js';

beforeAll(() => {
  defineElements();
  setLocale('en');
});
afterAll(() => setLocale('zh-CN'));
afterEach(() => {
  setShellBridge(undefined);
  vi.restoreAllMocks();
  resetPage();
});

function fakeBridge(overrides: Partial<ShellBridge>): ShellBridge {
  return { platform: 'linux', ...overrides } as ShellBridge;
}

describe('marimo-file', () => {
  it.each([
    [['.csv', '.txt', '.png'], { 'text/csv': ['.csv'], 'text/plain': ['.txt'], 'image/*': ['.png'] }],
    [['.PNG'], { 'text/plain': ['.PNG'] }],
    [['.pdf', '.mp4', '.dat'], { 'application/pdf': ['.pdf'], 'video/*': ['.mp4'], 'text/plain': ['.dat'] }],
  ])('groups %j as %j', (filetypes, groups) => expect(acceptedTypes(filetypes)).toEqual(groups));

  const fileHtml = (options: Record<string, unknown> = {}) =>
    wrapped(
      'u-1',
      elementHtml('marimo-file', {
        'initial-value': [],
        filetypes: ['.csv'],
        multiple: false,
        kind: 'area',
        label: null,
        max_size: 10,
        ...options,
      }),
    );

  async function drop(page: Element, files: File[]) {
    const area = shadowOf(page.querySelector('marimo-file')).querySelector('[tabindex]')!;
    await act(async () => {
      fireEvent.drop(area, { dataTransfer: { files, types: ['Files'], items: files.map((f) => ({ kind: 'file', type: f.type, getAsFile: () => f })) } });
    });
  }

  it('takes a dropped file as its name and base64 content', async () => {
    const page = await mount(fileHtml());
    const kernel = recordKernelValues();
    await drop(page, [new File(['a,b'], 'run.csv', { type: 'text/csv' })]);
    await waitFor(() => expect(kernel.values).toEqual([{ objectId: 'u-1', value: [['run.csv', 'YSxi']] }]));
    kernel.stop();
    expect(shadowOf(page.querySelector('marimo-file')).textContent).toContain('Uploaded 1 file(s). run.csv');
  });

  it.each([
    ['two files on a single-file area', [new File(['1'], 'a.csv', { type: 'text/csv' }), new File(['2'], 'b.csv', { type: 'text/csv' })], /^File upload failed\n(a|b)\.csv \(Too many files\)\n(a|b)\.csv \(Too many files\)$/],
    ['a file above the size limit', [new File(['12345678901'], 'big.csv', { type: 'text/csv' })], /^File upload failed\nbig\.csv \(File is larger than 10 bytes\)$/],
  ])('refuses %s, one line per file', async (_case, files, message) => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const page = await mount(fileHtml());
    await drop(page, files);
    await waitFor(() => expect(alert).toHaveBeenCalledOnce());
    expect(alert.mock.calls[0]?.[0]).toMatch(message);
    expect(getUIElementRegistry().lookupValue('u-1')).toEqual([]);
  });
});

describe('path names', () => {
  it.each([
    ['C:\\data\\run1', 'win32', 'run1'],
    ['C:\\data\\run1', 'linux', 'C:\\data\\run1'],
    ['/home/u/run1', 'linux', 'run1'],
    ['/home/u/', 'linux', '/home/u/'],
  ])('the picker names %s on %s as %s', (path, platform, name) => expect(pathName(path, platform)).toBe(name));

  it.each([
    ['C:\\data\\run1', 'run1'],
    ['/home/u/run1/', 'run1'],
    ['///', '///'],
  ])('the input source names %s as %s everywhere', (path, name) => expect(anySeparatorPathName(path)).toBe(name));

  it('offers only extensions as the files filter', () => {
    expect(extensionsFilter(['.csv', 'text/plain', '  ', ' .txt '])).toEqual(['csv', 'txt']);
  });
});

describe('dravix-input-source', () => {
  const sourceHtml = (modes: string[], filetypes: string[] = ['.csv', 'text/plain', ' ']) =>
    wrapped(
      's-1',
      elementHtml('dravix-input-source', {
        'initial-value': { mode: modes[0], paths: [] },
        modes,
        filetypes,
        // As stock marimo writes a label: markdown rendered to HTML.
        label: '<span class="markdown prose"><span class="paragraph">Data <em>set</em></span></span>',
        readonly: false,
      }),
    );

  it('asks for files with the one-extension filter and publishes the selection', async () => {
    const showOpenDialogPaths = vi.fn(async () => ['/d/a.csv', '/d/b.csv']);
    setShellBridge(fakeBridge({ showOpenDialogPaths }));
    const page = await mount(sourceHtml(['files']));
    const root = shadowOf(page.querySelector('dravix-input-source'));
    expect(root.querySelector('[role=radiogroup]')).toBeNull();
    await act(async () => {
      fireEvent.click(root.querySelector('button')!);
    });
    expect(showOpenDialogPaths).toHaveBeenCalledWith({
      mode: 'file',
      multiple: true,
      filters: [{ name: 'Supported files', extensions: ['csv'] }],
    });
    expect(getUIElementRegistry().lookupValue('s-1')).toEqual({ mode: 'files', paths: ['/d/a.csv', '/d/b.csv'] });
    expect(inputSourceSelections.snapshot()[0]).toMatchObject({ mode: 'files', paths: ['/d/a.csv', '/d/b.csv'], label: 'Data set' });
  });

  it('uses only the first folder, and switching the mode clears the paths and the published record', async () => {
    setShellBridge(fakeBridge({ showOpenDialogPaths: async () => ['/d/one', '/d/two'] }));
    const page = await mount(sourceHtml(['folder', 'files']));
    const root = shadowOf(page.querySelector('dravix-input-source'));
    await act(async () => {
      fireEvent.click(root.querySelector('button:not([role=radio])')!);
    });
    expect(getUIElementRegistry().lookupValue('s-1')).toEqual({ mode: 'folder', paths: ['/d/one'] });
    expect(inputSourceSelections.snapshot()).toHaveLength(1);
    act(() => {
      fireEvent.click(root.querySelectorAll('[role=radio]')[1]!);
    });
    expect(getUIElementRegistry().lookupValue('s-1')).toEqual({ mode: 'files', paths: [] });
    expect(inputSourceSelections.snapshot()).toHaveLength(0);
  });
});

describe('a pick that cannot be offered', () => {
  const noChooser = new Error('no file chooser is installed (looked for zenity, kdialog on PATH)');
  const cases = [
    ['dravix-input-source', 'folder', noChooser, 'noChooser'],
    ['dravix-input-source', 'folder', new Error('zenity failed with exit code 5'), 'failed'],
    ['dravix-filepath', 'file', noChooser, 'noChooser'],
  ] as const;

  it.each(cases)('%s keeps the chosen %s when the next pick fails (%s), and says why', async (tag, _kind, error, reason) => {
    const first = tag === 'dravix-input-source' ? { mode: 'folder', paths: ['/d/run-07'] } : '/d/calibration.csv';
    const answers = [vi.fn(async () => ['/d/run-07']), vi.fn(async () => Promise.reject(error))];
    const single = [vi.fn(async () => '/d/calibration.csv'), vi.fn(async () => Promise.reject(error))];
    let call = 0;
    setShellBridge(
      fakeBridge({
        showOpenDialogPaths: () => answers[Math.min(call++, 1)]!(),
        showOpenDialog: () => single[Math.min(call++, 1)]!(),
      }),
    );
    const attributes =
      tag === 'dravix-input-source'
        ? { 'initial-value': { mode: 'folder', paths: [] }, modes: ['folder'], filetypes: [], label: null, readonly: false }
        : { 'initial-value': '', is_folder: false, readonly: false, label: null };
    const page = await mount(wrapped('p-1', elementHtml(tag, attributes)));
    const root = shadowOf(page.querySelector(tag));
    await act(async () => {
      fireEvent.click(root.querySelector('button')!);
    });
    expect(getUIElementRegistry().lookupValue('p-1')).toEqual(first);
    const change = [...root.querySelectorAll('button')].find((b) => /Change/.test(b.textContent ?? ''));
    await act(async () => {
      fireEvent.click(change!);
    });
    expect(getUIElementRegistry().lookupValue('p-1')).toEqual(first);
    const [notice] = pageStore.get(toastsAtom);
    expect(notice).toMatchObject({ variant: 'danger', title: { key: `status:fileSelector.${reason}.title` } });
  });
});

describe('InputSourceSelections', () => {
  it('puts the one changed last first, keeps the list until a change, and drops a record without paths', () => {
    const selections = new InputSourceSelections(() => 1000);
    const heard = vi.fn();
    selections.subscribe(heard);
    const first = document.createElement('div');
    first.setAttribute('object-id', 'a-1');
    const second = document.createElement('div');
    expect(selections.set(first, { mode: 'folder', paths: ['/x'], label: null })).toBe('object:a-1');
    expect(selections.set(second, { mode: 'files', paths: ['/y'], label: 'L' })).toBe('host:1');
    const snapshot = selections.snapshot();
    expect(snapshot.map((s) => s.id)).toEqual(['host:1', 'object:a-1']);
    expect(selections.snapshot()).toBe(snapshot);
    selections.set(first, { mode: 'folder', paths: ['/z'], label: null });
    expect(selections.snapshot().map((s) => s.id)).toEqual(['object:a-1', 'host:1']);
    selections.set(second, { mode: 'files', paths: [], label: 'L' });
    expect(selections.snapshot().map((s) => s.id)).toEqual(['object:a-1']);
    expect(heard).toHaveBeenCalledTimes(4);
  });
});

describe('dravix-preset-text', () => {
  it('commits a preset chosen twice in a row once, and shows "Common" again', async () => {
    const page = await mount(
      wrapped('p-1', elementHtml('dravix-preset-text', { 'initial-value': '', presets: ['Blank', 'Std'], label: 'Sample' })),
    );
    const select = shadowOf(page.querySelector('dravix-preset-text')).querySelector('select')!;
    expect(select.getAttribute('aria-label')).toBe('Presets');
    const kernel = recordKernelValues();
    act(() => {
      fireEvent.change(select, { target: { value: 'Std' } });
    });
    act(() => {
      fireEvent.change(select, { target: { value: 'Std' } });
    });
    kernel.stop();
    expect(kernel.values).toEqual([{ objectId: 'p-1', value: 'Std' }]);
    expect(select.value).toBe('');
    expect(shadowOf(page.querySelector('dravix-preset-text')).querySelector('input')?.value).toBe('Std');
  });
});
