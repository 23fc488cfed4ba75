import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import type { OpenDialogOptions, OpenDialogResult } from '../desktop-platform.js';
import { findOnPath } from './find-executable.js';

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

export function zenityArguments(options: OpenDialogOptions): string[] {
  const args = ['--file-selection', '--modal'];
  if (options.properties.includes('openDirectory')) args.push('--directory');
  if (options.properties.includes('multiSelections')) args.push('--multiple', '--separator=\n');
  for (const filter of options.filters ?? []) {
    const patterns = filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`));
    args.push(`--file-filter=${filter.name} | ${patterns.join(' ')}`);
  }
  return args;
}

/** The desktop's own chooser, where one is installed. */
export async function answerWithNativeChooser(options: OpenDialogOptions): Promise<OpenDialogResult> {
  const zenity = findOnPath('zenity');
  if (!zenity) throw new Error('no native file chooser is installed (zenity not found)');
  return new Promise((resolve, reject) => {
    execFile(zenity, zenityArguments(options), { encoding: 'utf8' }, (error, stdout) => {
      // zenity exits with 1 when the user cancels.
      if (error && error.code === 1) return resolve({ canceled: true, filePaths: [] });
      if (error) return reject(error);
      const filePaths = stdout.split('\n').filter((line) => line !== '');
      resolve({ canceled: filePaths.length === 0, filePaths });
    });
  });
}
