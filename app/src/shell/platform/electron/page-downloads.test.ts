import { EventEmitter } from 'node:events';
import type { WebContents } from 'electron';
import { describe, expect, it, vi } from 'vitest';
import type { DownloadReport } from '../page-download-policy.js';
import { guardPageDownloads } from './page-downloads.js';
import { app } from './test-support/electron-mock.js';

vi.mock('electron', () => import('./test-support/electron-mock.js'));

function fakeItem(url: string, filename: string) {
  const item = new EventEmitter() as EventEmitter & Record<string, unknown>;
  Object.assign(item, {
    getURL: () => url,
    getFilename: () => filename,
    getSavePath: () => '/Users/u/Downloads/figure.pdf',
    setSaveDialogOptions: vi.fn(),
  });
  return item;
}

function setUp() {
  app.paths.set('downloads', '/Users/u/Downloads');
  const contents = { session: new EventEmitter() } as unknown as WebContents;
  const reports: DownloadReport[] = [];
  guardPageDownloads(contents).on('download', (r: DownloadReport) => reports.push(r));
  const offer = (item: EventEmitter, from: unknown = contents) => {
    const event = { preventDefault: vi.fn() };
    contents.session.emit('will-download', event, item, from);
    return event;
  };
  return { contents, reports, offer };
}

describe('downloads under Electron', () => {
  it('asks where to save a figure the page made, and reports where it went', () => {
    const { reports, offer } = setUp();
    const item = fakeItem('data:application/pdf;base64,AAAA', 'figure.pdf');
    const event = offer(item);
    expect(event.preventDefault).not.toHaveBeenCalled();
    expect(item.setSaveDialogOptions).toHaveBeenCalledWith({ defaultPath: '/Users/u/Downloads/figure.pdf' });
    item.emit('done', {}, 'completed');
    expect(reports).toEqual([
      { outcome: 'saved', source: 'data:application/pdf', filename: 'figure.pdf', path: '/Users/u/Downloads/figure.pdf' },
    ]);
  });

  it.each([
    ['another address', 'https://example.com/tool.exe', undefined],
    ['another page', 'data:image/png;base64,AAAA', {}],
  ])('refuses a download of %s', (_case, url, from) => {
    const { contents, reports, offer } = setUp();
    const event = offer(fakeItem(url, 'x'), from ?? contents);
    expect(event.preventDefault).toHaveBeenCalledOnce();
    expect(reports[0]?.outcome).toBe('refused');
  });
});
