import { ErrorReports } from './platform/chromium/error-reports.js';
import { createChromiumPlatform } from './platform/chromium/chromium-platform.js';
import { UserDataFolderError } from './paths.js';
import { runShell } from './run-shell.js';
import { readShellSettings } from './settings.js';

try {
  const settings = readShellSettings(process.env);
  const windowErrors = new ErrorReports();
  const shell = runShell(await createChromiumPlatform(settings, windowErrors.report), settings);
  const logger = shell.rootLogger.child('chromium-window');
  windowErrors.attach((message, error) => logger.warnOnException(message, error));
} catch (error) {
  // A folder the user can fix needs no stack.
  const detail = error instanceof UserDataFolderError ? error.message : error instanceof Error ? error.stack : String(error);
  process.stderr.write(`Tavrel could not start: ${detail}\n`);
  process.exit(1);
}
