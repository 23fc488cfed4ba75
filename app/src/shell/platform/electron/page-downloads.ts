import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { app, type DownloadItem, type Event, type WebContents } from 'electron';
import { downloadSource, isPageMadeDownload, safeDownloadName, type DownloadReport } from '../page-download-policy.js';

/**
 * Lets the page's own downloads through the platform's save dialog and refuses every other;
 * each outcome is emitted as a `download` event.
 */
export function guardPageDownloads(contents: WebContents): EventEmitter {
  const reports = new EventEmitter();
  const report = (r: DownloadReport) => reports.emit('download', r);
  contents.session.on('will-download', (event: Event, item: DownloadItem, source: WebContents) => {
    const url = item.getURL();
    const filename = safeDownloadName(item.getFilename());
    const from = downloadSource(url);
    if (source !== contents || !isPageMadeDownload(url)) {
      event.preventDefault();
      report({ outcome: 'refused', source: from, filename });
      return;
    }
    // Without a save path set, the platform asks the user where to save.
    item.setSaveDialogOptions({ defaultPath: join(app.getPath('downloads'), filename) });
    item.once('done', (_done, state) => {
      if (state === 'completed') report({ outcome: 'saved', source: from, filename, path: item.getSavePath() });
      else report({ outcome: state === 'cancelled' ? 'canceled' : 'failed', source: from, filename });
    });
  });
  return reports;
}
