import { readFile, writeFile } from 'node:fs/promises';
import type { OpenDialogOptions, OpenDialogResult } from '../desktop-platform.js';
import { openChooserArguments, requireFileChooser, runFileChooser } from './file-choosers.js';

/**
 * Answers from a JSON file holding a list of {canceled, filePaths}; each dialog takes the first.
 * Tests use it so that no person has to pick a file.
 */
export async function answerFromScript(scriptPath: string): Promise<OpenDialogResult> {
  const queue: unknown = JSON.parse(await readFile(scriptPath, 'utf8'));
  if (!Array.isArray(queue) || queue.length === 0) {
    throw new Error(`dialog script has no answer left: ${scriptPath}`);
  }
  const [next, ...rest] = queue as Array<Partial<OpenDialogResult>>;
  await writeFile(scriptPath, JSON.stringify(rest));
  const filePaths = Array.isArray(next?.filePaths) ? next.filePaths.map(String) : [];
  return { canceled: next?.canceled === true || filePaths.length === 0, filePaths };
}

/** The desktop's own chooser, in the page's language; fails when the desktop has none. */
export async function answerWithNativeChooser(options: OpenDialogOptions, pageLanguage: string): Promise<OpenDialogResult> {
  const chooser = requireFileChooser();
  const filePaths = await runFileChooser(chooser, openChooserArguments(chooser.name, options), pageLanguage);
  return filePaths === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths };
}
