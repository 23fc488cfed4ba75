import { randomUUID } from 'node:crypto';
import { DisposableStore, toDisposable, type Disposable } from '../common/disposable.js';
import { ConsoleHandler, createRootLogger, type Logger, Severity } from '../common/log/index.js';
import { registerBridge } from './bridge/register-bridge.js';
import { prepareWorkflowFailureSample } from './failure-sample/prepare-workflow-failure-sample.js';
import { AppLifecycle, type ProcessSignalSource } from './lifecycle/app-lifecycle.js';
import { CrashGuard, type CrashEventSource } from './lifecycle/crash-guard.js';
import { installExternalNavigationGuard } from './lifecycle/external-navigation-guard.js';
import { MacWindowLifecycle } from './lifecycle/mac-window-lifecycle.js';
import { LogUploaderManager } from './log/upload-host/log-uploader-manager.js';
import { ShellLogStore } from './log/store/shell-log-store.js';
import { ensureUserDataFolder, shellPaths, type ShellPaths } from './paths.js';
import { makePrivateFolderSync } from './private-files.js';
import type { DesktopPlatform, DesktopWindow } from './platform/desktop-platform.js';
import { logDownload } from './platform/download-log.js';
import { resolvePythonInterpreter } from './runtime-host/python-interpreter.js';
import { RuntimeServerManager } from './runtime-host/runtime-server-manager.js';
import { streamConsole } from './stream-console.js';
import { pageSettingsOf, type ShellSettings } from './settings.js';
import { platformMetaLine, startupLine } from './startup-lines.js';
import { AppUpdater } from './updater/app-updater.js';
import { mainWindowSize, minimumWindowSize } from './window-size.js';
import { errorMessageOf } from '../common/error-message.js';

export interface Shell extends Disposable {
  rootLogger: Logger;
  lifecycle: AppLifecycle;
  runtimeServer: RuntimeServerManager;
  paths: ShellPaths;
}

/** Where the process's signals and uncaught failures come from: the shell's own process unless given. */
export interface ShellProcessHooks {
  signals?: ProcessSignalSource;
  processEvents?: CrashEventSource;
}

function describeInterpreter(platform: DesktopPlatform, settings: ShellSettings): string {
  try {
    return resolvePythonInterpreter({
      platform: platform.osPlatform,
      arch: platform.arch,
      executableDir: platform.directories.executable,
      resourcesDir: platform.directories.resources,
      fallback: settings.python,
    });
  } catch (error) {
    return `unavailable(${errorMessageOf(error)})`;
  }
}

/** Builds the shell's shared objects in their fixed order and wires the ready sequence. */
export function runShell(platform: DesktopPlatform, settings: ShellSettings, hooks: ShellProcessHooks = {}): Shell {
  const paths = shellPaths(platform.directories);
  // Everything the shell subscribes to or registers, ended together by dispose().
  const owned = new DisposableStore();
  const userData = ensureUserDataFolder(platform.directories.userData);

  let uploader: LogUploaderManager | undefined;
  const logStore = new ShellLogStore(paths.logDatabase, randomUUID(), {
    onReopened: () => uploader?.storeRecovered(),
  });
  const storeHandler = logStore.handler;
  const consoleHandler = new ConsoleHandler(streamConsole(process.stdout));
  const rootLogger = createRootLogger('app/shell', [consoleHandler, storeHandler], Severity.TRACE);

  logStore.start(rootLogger);
  rootLogger.info(startupLine(platform, describeInterpreter(platform, settings)));
  if (userData.readableByOthers) {
    rootLogger.warn(`user data folder is readable by other users path=${platform.directories.userData}`);
  }

  const runtimeServer = new RuntimeServerManager({
    logger: rootLogger,
    onErrorDetected: () => uploader?.requestErrorUpload(),
    platform: platform.osPlatform,
    arch: platform.arch,
    executableDir: platform.directories.executable,
    resourcesDir: platform.directories.resources,
    runtimeWorkingDir: paths.runtimeWorkingDirectory,
    crashDir: paths.crashDirectory,
    env: process.env,
    pageOrigin: platform.pageOrigin,
    pythonOverride: settings.python,
    pythonPath: settings.pythonPath,
  });
  const logUploader = new LogUploaderManager({
    createMessageChannel: () => platform.createMessageChannel(),
    forkWorker: () =>
      platform.forkUtilityProcess(paths.uploadWorkerProgram, { serviceName: 'log-uploader' }),
    logger: rootLogger,
    sqliteFlush: () => storeHandler.flush(),
    onStoreDamaged: () => logStore.checkReportedDamage(),
  });
  uploader = logUploader;
  const lifecycle = owned.add(
    new AppLifecycle({
      app: platform,
      rootLogger,
      runtimeServer,
      uploader: logUploader,
      sqliteHandler: storeHandler,
      signals: hooks.signals,
    }),
  );
  owned.add(
    new CrashGuard({
      rootLogger,
      sqliteHandler: storeHandler,
      fatalAction: () => platform.quit(),
      processEvents: hooks.processEvents,
    }),
  );

  const installId =
    logStore.writeStartMeta({
      platform: `${platform.osPlatform} ${platform.arch}`,
      arch: platform.arch,
      osVersion: platform.osVersion,
      appVersion: platform.appVersion,
    }) ?? 'unavailable';
  rootLogger.info(platformMetaLine(platform, installId));

  let readyHandled = false;
  owned.add(
    platform.onApp('ready', () => {
      if (readyHandled) return;
      readyHandled = true;
      void onReady();
    }),
  );
  owned.add(
    platform.onApp('window-all-closed', () => {
      rootLogger.debug('all windows closed');
      if (platform.osPlatform !== 'darwin') platform.quit();
    }),
  );

  let mainWindow: DesktopWindow | undefined;
  owned.add(
    platform.onApp('second-instance', (argv) => {
      rootLogger.info(`second launch handed over argumentCount=${argv.length}`);
      if (mainWindow === undefined || mainWindow.isDestroyed()) return;
      mainWindow.show();
      mainWindow.focus();
    }),
  );

  async function onReady(): Promise<void> {
    rootLogger.info('onReady entered');
    makePrivateFolderSync(paths.notebookDirectory);
    makePrivateFolderSync(paths.runtimeWorkingDirectory);
    rootLogger.debug(
      `dir checked notebookPath=${paths.notebookDirectory} marimoWorkingDirectory=${paths.runtimeWorkingDirectory}`,
    );

    const isMac = platform.osPlatform === 'darwin';
    const window = platform.createWindow({
      ...mainWindowSize(platform.primaryWorkArea()),
      minWidth: minimumWindowSize.width,
      minHeight: minimumWindowSize.height,
      frame: isMac,
      title: isMac ? `Tavrel v${platform.appVersion}` : 'Tavrel',
      iconPath: paths.windowIcon,
      bridgeScriptPath: platform.bridgeScriptPath,
      pageSettings: pageSettingsOf(settings, platform.windowControls),
    });
    mainWindow = window;
    if (isMac) {
      owned.add(window.on('page-title-updated', (event) => event.preventDefault()));
      owned.add(
        new MacWindowLifecycle({
          app: platform,
          window,
          isQuitting: () => lifecycle.isQuitting(),
          rootLogger,
        }),
      );
    }
    rootLogger.debug(`browser window created ${platform.bridgeScriptPath} icon=${paths.windowIcon}`);

    window.allowCrossOrigin(() => {
      const status = runtimeServer.getRuntimeStatus();
      return {
        direct: status.phase === 'ready' ? [`http://127.0.0.1:${status.info.port}`] : [],
        relaxed: [new URL(settings.serviceUrl).origin],
      };
    });
    // Registered before the bridge: the window knows the server's new port before the page does.
    owned.add(toDisposable(runtimeServer.onRuntimeStatusChanged(() => window.homeOriginsChanged())));

    owned.add(
      registerBridge({
        platform,
        window,
        rootLogger,
        runtime: runtimeServer,
        storeHandler,
        getInstallId: () => logStore.installId() ?? installId,
        requestErrorUpload: () => logUploader.requestErrorUpload(),
        isQuitting: () => lifecycle.isQuitting(),
        prepareWorkflowFailureSample: (request, logger) =>
          prepareWorkflowFailureSample(request, { platform, window, logger }),
      }),
    );
    rootLogger.debug('ipc handlers registered');

    const gatewayUrl = new URL('applog/', settings.serviceUrl).href;
    logUploader.start({
      dbPath: paths.logDatabase,
      gatewayUrl,
      appVersion: platform.appVersion,
      platform: `${platform.osPlatform}/${platform.arch}`,
    });
    logStore.shareWith(logUploader);
    rootLogger.debug(`log uploader started gatewayUrl=${gatewayUrl}`);

    // The manager reports its own failures through the status and its log lines.
    runtimeServer.startServer().catch(() => undefined);

    owned.add(installExternalNavigationGuard(window, platform, rootLogger));
    rootLogger.debug('external navigation guard installed');

    owned.add(
      window.on('render-process-gone', (details) => {
        if (lifecycle.isQuitting()) return;
        rootLogger.child('exception').fatal('renderer process crashed', {
          'error.type': details.reason,
          exit_code: String(details.exitCode),
        });
        storeHandler.flush();
      }),
    );

    window.on('download', (report) => logDownload(rootLogger.child('downloads'), report));

    if (!isMac) window.maximize();

    owned.add(
      new AppUpdater({
        platform,
        window,
        rootLogger,
        quitForUpdate: (action: () => void) => lifecycle.quitForUpdate(action),
      }),
    );
    rootLogger.debug('updater initialized');

    await window.loadPage(paths.pageEntryDocument);
    rootLogger.debug(`UI loaded from file: ${paths.pageEntryDocument}`);
    window.show();
  }

  return { rootLogger, lifecycle, runtimeServer, paths, dispose: () => owned.dispose() };
}
