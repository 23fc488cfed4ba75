// @vitest-environment jsdom
import { act, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { listenToWarnings } from '../../test-support/printed-warnings.js';
import type { OpenDialogRequest } from '../../../common/dialogs.js';
import type { ShellBridge } from '../../../common/shell-bridge.js';
import { setLocale } from '../../i18n/translation-service.js';
import { setShellBridge } from '../../test-support/render-with-page.js';
import { defineElements, elementHtml, mount, recordKernelValues, resetPage, shadowOf, wrapped } from '../../test-support/mount-elements.js';

let dialogs: OpenDialogRequest[];
let opened: string[];
let warnings: () => string[];

/** A shell whose open dialog picks `chosen` and whose file explorer answers `openError`. */
function shell(chosen: string | null, openError = ''): void {
  const bridge: Partial<ShellBridge> = {
    platform: 'linux',
    showOpenDialog: (request) => {
      dialogs.push(request);
      return Promise.resolve(chosen);
    },
    openInFileExplorer: (path) => {
      opened.push(path);
      return Promise.resolve(openError);
    },
  };
  setShellBridge(bridge as ShellBridge);
}

beforeAll(() => {
  defineElements();
  setLocale('en');
});
afterAll(() => setLocale('zh-CN'));
beforeEach(() => {
  dialogs = [];
  opened = [];
  warnings = listenToWarnings();
});
afterEach(() => {
  setShellBridge(undefined);
  vi.restoreAllMocks();
  resetPage();
});

async function filePath(options: { is_folder?: boolean; readonly?: boolean; initial?: string } = {}) {
  const html = wrapped(
    'p-1',
    elementHtml('dravix-filepath', { 'initial-value': options.initial ?? '', is_folder: options.is_folder ?? false, readonly: options.readonly ?? false, label: null }),
  );
  const page = await mount(html);
  const root = shadowOf(page.querySelector('dravix-filepath'));
  const button = (name: string) => [...root.querySelectorAll('button')].find((item) => (item.getAttribute('aria-label') ?? item.textContent) === name);
  const click = (name: string) =>
    act(async () => {
      const target = button(name);
      if (!target) throw new Error(`no button ${name}`);
      target.click();
      await Promise.resolve();
    });
  return { root, button, click };
}

describe('dravix-filepath', () => {
  it.each([
    [false, 'Select one or more files', 'file', '/data/run-07.csv', 'run-07.csv'],
    [true, 'Select an input folder', 'folder', '/data/runs', 'runs/data/runs'],
  ] as const)('is_folder %s: %j opens the dialog and takes its path', async (isFolder, emptyName, mode, path, shown) => {
    shell(path);
    const kernel = recordKernelValues();
    const { root, click } = await filePath({ is_folder: isFolder });
    await click(emptyName);
    await waitFor(() => expect(kernel.values).toEqual([{ objectId: 'p-1', value: path }]));
    expect(dialogs).toEqual([{ mode }]);
    expect(root.querySelector('button span.flex-col')?.textContent).toBe(shown);
  });

  it('keeps nothing chosen when the dialog is cancelled', async () => {
    shell(null);
    const kernel = recordKernelValues();
    const { button, click } = await filePath();
    await click('Select one or more files');
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect([dialogs.length, kernel.values, button('Select one or more files')?.disabled]).toEqual([1, [], false]);
  });

  it('clears a chosen path back to the empty chooser', async () => {
    shell('/data/other.csv');
    const kernel = recordKernelValues();
    const { button, click } = await filePath({ initial: '/data/run-07.csv' });
    await click('Cancel selection');
    await waitFor(() => expect(kernel.values).toEqual([{ objectId: 'p-1', value: '' }]));
    expect(button('Select one or more files')).toBeDefined();
  });

  it('read-only: offers no choosing, changing or clearing, but opens the path', async () => {
    shell('/data/other.csv');
    const empty = await filePath({ readonly: true });
    expect(empty.button('Select one or more files')?.disabled).toBe(true);
    resetPage();
    const chosen = await filePath({ readonly: true, initial: '/data/run-07.csv' });
    expect([chosen.button('Change file'), chosen.button('Cancel selection')]).toEqual([undefined, undefined]);
    await chosen.click('run-07.csv');
    expect([opened, dialogs]).toEqual([['/data/run-07.csv'], []]);
  });

  it.each([
    ['', []],
    ['no application for .csv', ['failed to open file path=/data/run-07.csv error=no application for .csv']],
  ])('opening the path answered %j warns %j', async (openError, logged) => {
    shell(null, openError);
    const { click } = await filePath({ initial: '/data/run-07.csv' });
    await click('run-07.csv');
    await waitFor(() => expect(opened).toEqual(['/data/run-07.csv']));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(warnings()).toEqual(logged);
  });
});
