import { homedir } from 'node:os';
import { noFileChooserMessage } from '../../../common/dialogs.js';
import type { OpenDialogOptions } from '../desktop-platform.js';
import { findOnPath } from './find-executable.js';
import { runCommand } from './run-command.js';

/** The desktop choosers the Linux shell knows, in the order it tries them. */
export const fileChooserNames = ['zenity', 'kdialog'] as const;
export type FileChooserName = (typeof fileChooserNames)[number];

export interface FileChooser {
  name: FileChooserName;
  path: string;
}

export function findFileChooser(pathValue: string = process.env.PATH ?? ''): FileChooser | undefined {
  for (const name of fileChooserNames) {
    const path = findOnPath(name, pathValue);
    if (path) return { name, path };
  }
  return undefined;
}

export function requireFileChooser(pathValue?: string): FileChooser {
  const chooser = findFileChooser(pathValue);
  if (!chooser) throw new Error(`${noFileChooserMessage} (looked for ${fileChooserNames.join(', ')} on PATH)`);
  return chooser;
}

function kdialogFilter(options: OpenDialogOptions): string[] {
  const filters = (options.filters ?? []).map(
    (filter) => `${filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(' ')}|${filter.name}`,
  );
  return filters.length > 0 ? [filters.join('\n')] : [];
}

export function openChooserArguments(name: FileChooserName, options: OpenDialogOptions): string[] {
  const folder = options.properties.includes('openDirectory');
  const multiple = options.properties.includes('multiSelections');
  if (name === 'kdialog') {
    if (folder) return ['--getexistingdirectory', homedir()];
    return [...(multiple ? ['--multiple', '--separate-output'] : []), '--getopenfilename', homedir(), ...kdialogFilter(options)];
  }
  const args = ['--file-selection', '--modal'];
  if (folder) args.push('--directory');
  if (multiple) args.push('--multiple', '--separator=\n');
  for (const filter of options.filters ?? []) {
    const patterns = filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`));
    args.push(`--file-filter=${filter.name} | ${patterns.join(' ')}`);
  }
  return args;
}

export function saveChooserArguments(name: FileChooserName, suggestedPath: string): string[] {
  return name === 'kdialog'
    ? ['--getsavefilename', suggestedPath]
    : ['--file-selection', '--save', '--confirm-overwrite', '--modal', `--filename=${suggestedPath}`];
}

let installedLocales: Promise<Set<string>> | undefined;

/** The C library's locales, names normalised ("zh_CN.utf8" → "zh_cn.utf-8"); asked once. */
function localesOfSystem(): Promise<Set<string>> {
  installedLocales ??= runCommand('locale', ['-a']).then(
    ({ stdout }) => new Set(stdout.split('\n').map(normaliseLocale)),
    () => new Set<string>(),
  );
  return installedLocales;
}

function normaliseLocale(name: string): string {
  return name.trim().toLowerCase().replace(/\.utf8$/, '.utf-8');
}

/**
 * The chooser speaks the page's language. Its messages follow LANGUAGE, which the C library
 * reads only under a locale other than C: the language's own locale where it is installed,
 * else C.UTF-8, which still lets LANGUAGE through.
 */
export function chooserEnvironment(
  pageLanguage: string,
  locales: ReadonlySet<string>,
  env: NodeJS.ProcessEnv = process.env,
): NodeJS.ProcessEnv {
  const chinese = pageLanguage.toLowerCase().startsWith('zh');
  const locale = chinese ? 'zh_CN.UTF-8' : 'en_US.UTF-8';
  return {
    ...env,
    LANGUAGE: chinese ? 'zh_CN:zh' : 'en',
    LC_ALL: locales.has(normaliseLocale(locale)) ? locale : 'C.UTF-8',
  };
}

/** Runs the chooser; the paths it answers, or null when the user cancels. */
export async function runFileChooser(chooser: FileChooser, args: string[], pageLanguage: string): Promise<string[] | null> {
  const env = chooserEnvironment(pageLanguage, await localesOfSystem());
  const { code, stdout } = await runCommand(chooser.path, args, env);
  // Both choosers exit with 1 when the user cancels.
  if (code === 1) return null;
  if (code !== 0) throw new Error(`${chooser.name} failed with exit code ${code}`);
  const paths = stdout.split('\n').filter((line) => line !== '');
  return paths.length > 0 ? paths : null;
}
