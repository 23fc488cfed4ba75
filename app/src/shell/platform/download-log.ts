import type { Logger } from '../../common/log/index.js';
import type { DownloadReport } from './page-download-policy.js';

export function logDownload(logger: Logger, { outcome, source, filename, path, error }: DownloadReport): void {
  const what = `filename=${filename} source=${source}`;
  switch (outcome) {
    case 'saved':
      logger.info(`download saved ${what} path=${path ?? ''}`);
      return;
    case 'canceled':
      logger.info(`download canceled ${what}`);
      return;
    case 'refused':
      logger.warn(`download refused ${what}`);
      return;
    case 'failed':
      logger.error(`download failed ${what} error=${error ?? ''}`);
  }
}
