import { execFile } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Download, Page } from 'playwright-core';
import {
  dataAddressContent,
  downloadSource,
  freeDownloadPath,
  isPageMadeDownload,
  safeDownloadName,
  type DownloadReport,
} from '../page-download-policy.js';
import { findOnPath } from './find-executable.js';

export interface PageDownloadOptions {
  /** A headless window has no desktop to show a save chooser on. */
  headless: boolean;
  downloadsFolder?: () => Promise<string>;
  /** The desktop's save chooser; resolves null when the user cancels. */
  chooseSavePath?: (suggestedPath: string) => Promise<string | null>;
}

function run(command: string, args: string[]): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { encoding: 'utf8' }, (error, stdout) => {
      if (error && typeof error.code !== 'number') reject(error);
      else resolve({ code: typeof error?.code === 'number' ? error.code : 0, stdout });
    });
  });
}

/** The user's download folder: XDG_DOWNLOAD_DIR, the desktop's own setting, else ~/Downloads. */
export async function userDownloadsFolder(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  if (env.XDG_DOWNLOAD_DIR) return env.XDG_DOWNLOAD_DIR;
  const tool = findOnPath('xdg-user-dir');
  if (tool) {
    const folder = (await run(tool, ['DOWNLOAD']).catch(() => ({ code: 1, stdout: '' }))).stdout.trim();
    // The tool answers the home folder itself when no download folder is set.
    if (folder !== '' && folder !== homedir()) return folder;
  }
  return join(homedir(), 'Downloads');
}

/** zenity's save chooser, or undefined where none is installed. */
export function zenitySaveChooser(): ((suggestedPath: string) => Promise<string | null>) | undefined {
  const zenity = findOnPath('zenity');
  if (!zenity) return undefined;
  return async (suggestedPath) => {
    const args = ['--file-selection', '--save', '--confirm-overwrite', '--modal', `--filename=${suggestedPath}`];
    const { code, stdout } = await run(zenity, args);
    // zenity exits with 1 when the user cancels.
    const path = stdout.trim();
    return code === 0 && path !== '' ? path : null;
  };
}

async function saveDownload(download: Download, options: PageDownloadOptions): Promise<DownloadReport> {
  const url = download.url();
  const filename = safeDownloadName(download.suggestedFilename());
  const source = downloadSource(url);
  if (!isPageMadeDownload(url)) {
    await download.cancel();
    return { outcome: 'refused', source, filename };
  }
  const folder = await (options.downloadsFolder ?? userDownloadsFolder)();
  const suggested = freeDownloadPath(folder, filename, existsSync);
  const chooser = options.headless ? undefined : (options.chooseSavePath ?? zenitySaveChooser());
  const path = chooser ? await chooser(suggested) : suggested;
  if (path === null) {
    await download.cancel();
    return { outcome: 'canceled', source, filename };
  }
  mkdirSync(dirname(path), { recursive: true });
  const content = dataAddressContent(url);
  if (content) {
    // The address holds the content: written as it is, whichever client of the browser the
    // download's own file went to.
    await writeFile(path, content);
    await download.delete().catch(() => undefined);
  } else {
    await download.saveAs(path);
  }
  return { outcome: 'saved', source, filename, path };
}

/** Saves what the page itself starts to download; any other download is refused. */
export function attachPageDownloads(page: Page, options: PageDownloadOptions, report: (r: DownloadReport) => void): void {
  page.on('download', (download) => {
    saveDownload(download, options).then(report, (error: unknown) =>
      report({
        outcome: 'failed',
        source: downloadSource(download.url()),
        filename: safeDownloadName(download.suggestedFilename()),
        error: error instanceof Error ? error.message : String(error),
      }),
    );
  });
}
