import { EventEmitter } from 'node:events';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Download, Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { downloadSource, freeDownloadPath, isPageMadeDownload, safeDownloadName, type DownloadReport } from '../page-download-policy.js';
import { attachPageDownloads, type PageDownloadOptions } from './page-downloads.js';

describe('the page download policy', () => {
  it.each([
    ['data:image/png;base64,AAAA', true, 'data:image/png'],
    ['blob:https://app.tavrel.internal/0f3c', true, 'blob:https://app.tavrel.internal'],
    ['https://example.com/report.pdf?token=x', false, 'https://example.com'],
    ['file:///etc/passwd', false, 'null'],
  ])('%s: saved %s, logged as %s', (url, saved, source) => {
    expect(isPageMadeDownload(url)).toBe(saved);
    expect(downloadSource(url)).toBe(source);
  });

  it.each([
    ['figure.png', 'figure.png'],
    ['../../.bashrc', 'bashrc'],
    ['C:\\Users\\x\\figure.pdf', 'figure.pdf'],
    ['', 'download'],
  ])('keeps the suggested name %j inside the folder as %j', (suggested, name) =>
    expect(safeDownloadName(suggested)).toBe(name),
  );

  it('never replaces a file already in the folder', () => {
    const taken = new Set(['/d/figure.png', '/d/figure (1).png']);
    expect(freeDownloadPath('/d', 'figure.png', (p) => taken.has(p))).toBe('/d/figure (2).png');
  });
});

function fakeDownload(url: string, suggested: string) {
  return {
    url: () => url,
    suggestedFilename: () => suggested,
    saveAs: vi.fn(async (path: string) => writeFileSync(path, 'content')),
    cancel: vi.fn(async () => undefined),
    delete: vi.fn(async () => undefined),
  };
}

async function offer(download: ReturnType<typeof fakeDownload>, options: PageDownloadOptions): Promise<DownloadReport> {
  const page = new EventEmitter();
  const reported = new Promise<DownloadReport>((resolve) =>
    attachPageDownloads(page as unknown as Page, options, resolve),
  );
  page.emit('download', download as unknown as Download);
  return reported;
}

describe('downloads in the Linux shell', () => {
  it('saves a headless page\'s figure in the download folder under a free name, without asking', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tavrel-downloads-'));
    writeFileSync(join(folder, 'figure.png'), 'older');
    const chooser = vi.fn();
    const download = fakeDownload('data:image/png;base64,AAAA', 'figure.png');
    const report = await offer(download, { headless: true, pageLanguage: async () => 'en', downloadsFolder: async () => folder, chooseSavePath: chooser });
    expect(report).toEqual({ outcome: 'saved', source: 'data:image/png', filename: 'figure.png', path: join(folder, 'figure (1).png') });
    expect(chooser).not.toHaveBeenCalled();
    expect(readFileSync(join(folder, 'figure.png'), 'utf8')).toBe('older');
    expect(readFileSync(join(folder, 'figure (1).png'))).toEqual(Buffer.from([0, 0, 0]));
  });

  it.each([
    ['chosen/figure.pdf', { outcome: 'saved', path: expect.stringMatching(/chosen\/figure\.pdf$/) }],
    [null, { outcome: 'canceled' }],
  ])('saves where the save chooser says (%s)', async (answer, expected) => {
    const folder = mkdtempSync(join(tmpdir(), 'tavrel-downloads-'));
    const chosen = answer && join(folder, answer);
    const download = fakeDownload('blob:https://app.tavrel.internal/1', 'figure.pdf');
    const chooser = vi.fn(async () => chosen);
    const report = await offer(download, { headless: false, pageLanguage: async () => 'en', downloadsFolder: async () => '/home/u/Downloads', chooseSavePath: chooser });
    expect(chooser).toHaveBeenCalledWith('/home/u/Downloads/figure.pdf');
    expect(download.saveAs).toHaveBeenCalledTimes(chosen ? 1 : 0);
    expect(report).toMatchObject(expected);
    expect(download.cancel).toHaveBeenCalledTimes(answer === null ? 1 : 0);
  });

  it('refuses a download of any other address', async () => {
    const download = fakeDownload('https://example.com/x.exe', 'x.exe');
    const report = await offer(download, { headless: true, pageLanguage: async () => 'en', downloadsFolder: async () => '/nowhere' });
    expect(report).toEqual({ outcome: 'refused', source: 'https://example.com', filename: 'x.exe' });
    expect(download.cancel).toHaveBeenCalledOnce();
    expect(download.saveAs).not.toHaveBeenCalled();
  });
});
