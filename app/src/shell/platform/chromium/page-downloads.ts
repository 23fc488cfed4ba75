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
import { findFileChooser, runFileChooser, saveChooserArguments } from './file-choosers.js';
import { findOnPath } from './find-executable.js';
import { runCommand } from './run-command.js';

export interface PageDownloadOptions {
  /** A headless window has no desktop to show a save chooser on. */
  headless: boolean;
  downloadsFolder?: () => Promise<string>;
  /** The page's language, for the save chooser's texts. */
  pageLanguage: () => Promise<string>;
  /** The desktop's save chooser; resolves null when the user cancels. */
  chooseSavePath?: (suggestedPath: string) => Promise<string | null>;
}

/** The user's download folder: XDG_DOWNLOAD_DIR, the desktop's own setting, else ~/Downloads. */
export async function userDownloadsFolder(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  if (env.XDG_DOWNLOAD_DIR) return env.XDG_DOWNLOAD_DIR;
  const tool = findOnPath('xdg-user-dir');
  if (tool) {
    const folder = (await runCommand(tool, ['DOWNLOAD']).catch(() => ({ code: 1, stdout: '' }))).stdout.trim();
    // The tool answers the home folder itself when no download folder is set.
    if (folder !== '' && folder !== homedir()) return folder;
  }
  return join(homedir(), 'Downloads');
}

/** The desktop's save chooser in the page's language, or undefined where none is installed. */
export function desktopSaveChooser(pageLanguage: () => Promise<string>): ((suggestedPath: string) => Promise<string | null>) | undefined {
  const chooser = findFileChooser();
  if (!chooser) return undefined;
  return async (suggestedPath) => {
    const paths = await runFileChooser(chooser, saveChooserArguments(chooser.name, suggestedPath), await pageLanguage());
    return paths?.[0] ?? null;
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
  const chooser = options.headless ? undefined : (options.chooseSavePath ?? desktopSaveChooser(options.pageLanguage));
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
