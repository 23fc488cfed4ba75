import { ErrorReports } from './platform/chromium/error-reports.js';
import {
  chromiumResourcesDirectory,
  chromiumUserDataFolder,
  createChromiumPlatform,
} from './platform/chromium/chromium-platform.js';
import { takeInstanceLock } from './instance-lock.js';
import { ensureUserDataFolder, UserDataFolderError } from './paths.js';
import { ReleaseSettingsError } from './release-settings.js';
import { loadReleaseSettings, readShellSettings } from './settings.js';

try {
  const settings = readShellSettings(process.env, loadReleaseSettings(chromiumResourcesDirectory));
  const userData = chromiumUserDataFolder(settings.userDataDir);
  ensureUserDataFolder(userData);
  // Before anything else starts: a second launch must not reach the log store or the browser.
  const instance = await takeInstanceLock(userData, { argv: process.argv.slice(2), cwd: process.cwd() });
  if (instance.kind === 'handed-over') {
    process.stdout.write(`Tavrel is running already (pid ${instance.holderPid}) on ${userData}; its window was brought forward\n`);
    process.exit(0);
  }
  process.on('exit', () => instance.lock.release());
  const windowErrors = new ErrorReports();
  // The shell's own modules load while the browser launches, which leaves this process waiting.
  const shellModule = import('./run-shell.js');
  const platform = await createChromiumPlatform(settings, windowErrors.report, instance.lock);
  const shell = (await shellModule).runShell(platform, settings);
  const logger = shell.rootLogger.child('chromium-window');
  windowErrors.attach((message, error) => logger.warnOnException(message, error));
} catch (error) {
  // A folder or a setting the user can fix needs no stack.
  const plain = error instanceof UserDataFolderError || error instanceof ReleaseSettingsError;
  const detail = plain ? error.message : error instanceof Error ? error.stack : String(error);
  process.stderr.write(`Tavrel could not start: ${detail}\n`);
  process.exit(1);
}
