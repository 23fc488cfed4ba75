import type { FileChooser as PageFileChooser, Page } from 'playwright-core';
import type { OpenDialogOptions } from '../desktop-platform.js';
import { findFileChooser, openChooserArguments, runFileChooser, type FileChooser } from './file-choosers.js';

/** The open dialog for a file input: its extensions (from `accept`) and whether it takes several. */
export function fileInputDialogOptions(accept: string, multiple: boolean): OpenDialogOptions {
  const extensions = [
    ...new Set(
      accept
        .split(',')
        .map((entry) => entry.trim().toLowerCase())
        .filter((entry) => /^\.[^./\\\s]+$/.test(entry))
        .map((entry) => entry.slice(1)),
    ),
  ];
  return {
    properties: multiple ? ['openFile', 'multiSelections'] : ['openFile'],
    filters: extensions.length > 0 ? [{ name: extensions.map((ext) => `*.${ext}`).join(' '), extensions }] : [],
  };
}

async function answer(page: PageFileChooser, chooser: FileChooser, pageLanguage: () => Promise<string>): Promise<void> {
  const accept = (await page.element().getAttribute('accept')) ?? '';
  const options = fileInputDialogOptions(accept, page.isMultiple());
  const paths = await runFileChooser(chooser, openChooserArguments(chooser.name, options), await pageLanguage());
  await page.setFiles(paths ?? []);
}

/**
 * The page's file inputs open the desktop's chooser in the page's language, like its other
 * pickers, rather than the browser's own, which speaks the language the browser started in.
 * Where the desktop has no chooser, or the window is headless, the browser keeps its own.
 */
export function attachPageFileChoosers(
  page: Page,
  options: { headless: boolean; pageLanguage: () => Promise<string> },
  reportError: (message: string, error: unknown) => void,
): void {
  const chooser = options.headless ? undefined : findFileChooser();
  if (!chooser) return;
  page.on('filechooser', (fileChooser) => {
    answer(fileChooser, chooser, options.pageLanguage).catch(async (error: unknown) => {
      reportError('file input chooser failed', error);
      // The input stays as it was: an empty answer is a cancel.
      await fileChooser.setFiles([]).catch(() => undefined);
    });
  });
}
