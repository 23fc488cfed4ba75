import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { app, crashReporter, dialog, Menu, type Details } from 'electron';
import type { Logger } from '../common/log/index.js';
import { UserDataFolderError } from './paths.js';
import { ReleaseSettingsError, releaseSettingsFileName } from './release-settings.js';
import { runShell, type Shell } from './run-shell.js';
import { loadReleaseSettings, readShellSettings } from './settings.js';
import { applicationMenuTemplate } from './platform/electron/application-menu.js';
import { createElectronPlatform, useUserDataFolder } from './platform/electron/electron-platform.js';

/** The packaged application's id; Windows groups its windows and notifications by it. */
export const appUserModelId = 'com.tavrel.desktop';

function startupDetail(error: unknown): string {
  // A folder or a setting the user can fix needs no stack.
  if (error instanceof UserDataFolderError || error instanceof ReleaseSettingsError) return error.message;
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

function watchChildProcesses(rootLogger: Logger): void {
  const logger = rootLogger.child('exception');
  app.on('child-process-gone', (_event, details: Details) => {
    logger.error('child process gone', {
      type: details.type,
      reason: details.reason,
      exit_code: String(details.exitCode),
      name: details.name ?? '',
      service_name: details.serviceName ?? '',
    });
  });
}

/**
 * The Electron entry's whole start: the settings, the user-data folder and its single-instance
 * lock come first; a later launch hands over to the first and exits 0. A start that fails is
 * shown in a native dialog and the process exits 1, never left running without a window.
 */
export function startElectronShell(env: Record<string, string | undefined>): Shell | undefined {
  try {
    const release = loadReleaseSettings(process.resourcesPath);
    if (app.isPackaged && release === undefined) {
      throw new ReleaseSettingsError(`this build carries no release settings (${join(process.resourcesPath, releaseSettingsFileName)})`);
    }
    const settings = readShellSettings(env, release);
    const userData = useUserDataFolder(settings.userDataDir);
    // Electron hands this launch's arguments to the holder's second-instance event.
    if (!app.requestSingleInstanceLock()) {
      app.exit(0);
      return undefined;
    }
    const crashDumps = join(userData, 'crash-reports');
    mkdirSync(crashDumps, { recursive: true });
    app.setPath('crashDumps', crashDumps);
    crashReporter.start({ uploadToServer: false });
    if (process.platform === 'win32') app.setAppUserModelId(appUserModelId);
    Menu.setApplicationMenu(Menu.buildFromTemplate(applicationMenuTemplate(process.platform, settings.release, app.getName())));
    const shell = runShell(createElectronPlatform({ updateFeedUrl: settings.updateFeedUrl }), settings);
    watchChildProcesses(shell.rootLogger);
    return shell;
  } catch (error) {
    const detail = startupDetail(error);
    process.stderr.write(`Tavrel could not start: ${detail}\n`);
    dialog.showErrorBox('Tavrel could not start', detail);
    app.exit(1);
    return undefined;
  }
}
