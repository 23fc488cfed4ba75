import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir, release } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type * as Playwright from 'playwright-core';
import type { BrowserContext, Page } from 'playwright-core';
import type {
  AppEvents,
  DesktopPlatform,
  DesktopWindow,
  OpenDialogOptions,
  OpenDialogResult,
  PlatformDirectories,
  WindowOptions,
  WorkArea,
} from '../desktop-platform.js';
import { cancellableEvent } from './cancellable-event.js';
import type { ErrorSink } from './error-reports.js';
import { createLinkedChannel, forkChildUtilityProcess } from './child-utility-process.js';
import { ChromiumPageChannels, windowOpenBindingName } from './chromium-page-channels.js';
import { ChromiumWindow, chromiumWindowId } from './chromium-window.js';
import { pageOrigin } from './page-files.js';
import { writeProfilePreferences } from './profile-preferences.js';
import { desktopOpen, showInFileExplorer } from './desktop-open.js';
import { FeedUpdateClient } from './feed-update-client.js';
import { findOnPath } from './find-executable.js';
import { answerFromScript, answerWithNativeChooser } from './open-dialogs.js';
import { stopRunningCommands } from './run-command.js';
import { TypedEmitter } from './typed-emitter.js';
import { UnloadBeaconEndpoint } from './unload-beacon-endpoint.js';
import { WindowBounds } from './window-bounds.js';
import { appWindowName, firstDocumentUrl, maximizedPlacement, windowManagerWorkArea } from './launch-geometry.js';
import { errorMessageOf } from '../../../common/error-message.js';
import { ensureUserDataFolder } from '../../paths.js';
import { withOwnerOnlyCreation } from '../../private-files.js';

// Required, not imported: importing the package from a module has Node scan its several-megabyte
// bundle for export names first, which costs the start-up tens of milliseconds.
const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof Playwright;

const appDirectory = fileURLToPath(new URL('../../../../', import.meta.url));
/** Where a packaged build's resources would be: the parent of the application directory. */
export const chromiumResourcesDirectory = dirname(appDirectory.replace(/[\\/]$/, ''));

// Chromium otherwise keeps reaching for the network, which these machines do not have.
const quietChromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-quic',
];

// No info bar about the command-line flags (the sandbox is off as root). Translation and the
// password manager are turned off in the profile: a second --disable-features would replace
// Playwright's own list.
const appWindowArgs = ['--test-type'];

/** The page's own background colour, which the window shows before the page has drawn. */
const pageBackground = '#ffffff';

/** What the chromium adapter takes from the shell's settings. */
export interface ChromiumPlatformOptions {
  userDataDir: string | undefined;
  chromiumPath: string | undefined;
  headless: boolean;
  /** Where the update feed lives: the service's base URL. */
  serviceUrl: string;
  dialogScriptPath: string | undefined;
  openCommand: string;
  /** DevTools are reachable (and enabled) only with this port. */
  remoteDebuggingPort: number | undefined;
}

function findChromium(settings: ChromiumPlatformOptions): string {
  const found =
    settings.chromiumPath ??
    findOnPath('chromium') ??
    findOnPath('chromium-browser') ??
    findOnPath('google-chrome');
  if (!found) throw new Error('Chromium was not found on PATH; set TAVREL_CHROMIUM_PATH');
  return found;
}

function defaultUserData(appName: string): string {
  const config = process.env.XDG_CONFIG_HOME ?? join(homedir(), '.config');
  return join(config, appName);
}

function readPackage(): { productName: string; version: string } {
  const pkg = JSON.parse(readFileSync(join(appDirectory, 'package.json'), 'utf8')) as {
    productName?: string;
    version: string;
  };
  return { productName: pkg.productName ?? 'Tavrel', version: pkg.version };
}

/** The user-data folder of this run: the configured one, else the desktop's per-user folder. */
export function chromiumUserDataFolder(userDataDir: string | undefined): string {
  return userDataDir ?? defaultUserData(readPackage().productName);
}

/** Later launches on the same user-data folder, which hand their arguments to this one. */
export interface SecondLaunchSource {
  onSecondLaunch(listener: (handOver: { argv: string[] }) => void): void;
}

async function readWorkArea(page: Page): Promise<WorkArea> {
  return page.evaluate<WorkArea>('({ width: screen.availWidth, height: screen.availHeight })');
}

/**
 * The shell on Linux: a plain Node process whose window is a Chromium app window driven through
 * playwright-core. The browser is launched before the ready event, as a desktop platform would be.
 */
export async function createChromiumPlatform(
  settings: ChromiumPlatformOptions,
  reportError: ErrorSink,
  secondLaunches?: SecondLaunchSource,
): Promise<DesktopPlatform> {
  const { productName, version } = readPackage();
  const directories: PlatformDirectories = {
    userData: chromiumUserDataFolder(settings.userDataDir),
    app: appDirectory,
    resources: chromiumResourcesDirectory,
    executable: dirname(process.execPath),
  };
  // Checked before the browser makes its profile there, which would fail less clearly.
  ensureUserDataFolder(directories.userData);
  const bridgeScriptPath = join(appDirectory, 'dist', 'preload', 'chromium-bridge.js');
  const appEvents = new TypedEmitter<AppEvents>();
  let windowCreated = false;

  // Asked before the launch: the window is mapped once, already at its final size and place.
  const displayArea = settings.headless ? undefined : await windowManagerWorkArea();
  const profileDir = join(directories.userData, 'chromium-profile');
  const firstDocument = firstDocumentUrl(productName, pageBackground);
  writeProfilePreferences(
    profileDir,
    displayArea && { name: appWindowName(firstDocument), placement: maximizedPlacement(displayArea) },
  );
  // Nothing else runs yet: the mask reaches the browser alone, which keeps it for its profile.
  const context: BrowserContext = await withOwnerOnlyCreation(() => chromium.launchPersistentContext(
    profileDir,
    {
      executablePath: findChromium(settings),
      headless: settings.headless,
      // The window opens on a document of the page's title and background; the page itself is
      // loaded once the routes and the bridge are in place, and what came before is dropped from
      // the history.
      ignoreDefaultArgs: ['about:blank'],
      args: [
        ...quietChromiumArgs,
        ...appWindowArgs,
        `--app=${firstDocument}`,
        ...(settings.headless ? [] : ['--start-maximized']),
        ...(settings.remoteDebuggingPort === undefined
          ? []
          : ['--remote-debugging-address=127.0.0.1', `--remote-debugging-port=${settings.remoteDebuggingPort}`]),
      ],
      viewport: null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    },
  ));
  const page = context.pages()[0] ?? (await context.newPage());
  // The page reaches the notebook server on loopback, which Chromium guards per origin; the
  // grant covers our own page only.
  await context.grantPermissions(['local-network-access'], { origin: pageOrigin });
  const engineVersion = context.browser()?.version() ?? 'unknown';
  const playwrightVersion = (createRequire(import.meta.url)('playwright-core/package.json') as { version: string })
    .version;
  const workArea = displayArea ?? (await readWorkArea(page));
  const pageChannels = new ChromiumPageChannels((frame) =>
    frame.page() === page ? chromiumWindowId : undefined,
  );
  const unloadBeacons = new UnloadBeaconEndpoint(pageOrigin, chromiumWindowId, (channel, sender, arg) =>
    pageChannels.deliverSync(channel, sender, arg),
  );
  await unloadBeacons.start();
  const cdp = await context.newCDPSession(page);
  const browser = context.browser();
  if (!browser) throw new Error('the app window has no browser to hold its requests');
  const window = new ChromiumWindow({
    context,
    page,
    cdp,
    browserCdp: await browser.newBrowserCDPSession(),
    bounds: await WindowBounds.forPage(cdp),
    workArea,
    headless: settings.headless,
    launchedMaximized: !settings.headless,
    devTools: settings.remoteDebuggingPort !== undefined,
    bridgeScript: readFileSync(bridgeScriptPath, 'utf8'),
    unloadBeaconUrl: unloadBeacons.url,
    deliverSync: (channel, sender, arg) => pageChannels.deliverSync(channel, sender, arg),
    reportError,
  });

  await window.attach();
  await pageChannels.attach(context);
  // Like every bridge call, only the page's own top frame may ask for a window.
  await context.exposeBinding(windowOpenBindingName, (source, url: unknown) => {
    if (typeof url === 'string' && window.isPageFrame(source.frame)) window.handleWindowOpen(url);
  });
  // Any page other than ours is closed at once and its address goes nowhere: the page's top
  // frame asks through the binding, so what arrives here came from a frame.
  context.on('page', (popup) => {
    if (popup === page) return;
    void popup.close().catch(() => undefined);
    reportError('window opened by a frame refused', new Error(`url=${popup.url()}`));
  });
  page.on('close', () => setImmediate(() => appEvents.emit('window-all-closed')));

  let exiting = false;
  let ready = false;
  const platform: DesktopPlatform = {
    appName: productName,
    appVersion: version,
    osPlatform: process.platform,
    // The window manager frames a headed window with its own buttons; a headless one has none.
    windowControls: settings.headless ? 'page' : 'system',
    arch: process.arch,
    osVersion: release(),
    versions: { shell: `playwright-core ${playwrightVersion}`, engine: engineVersion, runtime: process.versions.node },
    directories,
    bridgeScriptPath,
    pageOrigin,
    pageChannels,
    onApp(event, listener) {
      const subscription = appEvents.on(event, listener);
      // The shell's code may finish loading after the browser is up: it still hears that.
      if (event === 'ready' && ready) setImmediate(listener as AppEvents['ready']);
      return subscription;
    },
    quit() {
      const event = cancellableEvent();
      appEvents.emit('before-quit', event);
      if (!event.defaultPrevented) platform.exit(0);
    },
    exit(code) {
      if (exiting) return;
      exiting = true;
      unloadBeacons.close();
      stopRunningCommands();
      const force = setTimeout(() => process.exit(code), 3000);
      void context.close().catch(() => undefined).finally(() => {
        clearTimeout(force);
        process.exit(code);
      });
    },
    primaryWorkArea: () => workArea,
    createWindow(options: WindowOptions): DesktopWindow {
      if (windowCreated) throw new Error('the main window exists already');
      windowCreated = true;
      window.configure(options);
      return window;
    },
    async showOpenDialog(_window, options: OpenDialogOptions): Promise<OpenDialogResult> {
      return settings.dialogScriptPath
        ? answerFromScript(settings.dialogScriptPath)
        : answerWithNativeChooser(options, await window.pageLanguage());
    },
    async showInFileExplorer(target) {
      try {
        await showInFileExplorer(settings.openCommand, target);
        return '';
      } catch (error) {
        return errorMessageOf(error);
      }
    },
    openExternal: (url) => desktopOpen(settings.openCommand, url),
    createMessageChannel: createLinkedChannel,
    forkUtilityProcess: forkChildUtilityProcess,
    createUpdateClient: () =>
      new FeedUpdateClient({
        serviceUrl: settings.serviceUrl,
        currentVersion: version,
        downloadDir: join(directories.userData, 'updates'),
      }),
    nativeMacUpdater: () => undefined,
  };
  secondLaunches?.onSecondLaunch(({ argv }) => appEvents.emit('second-instance', argv));
  // The browser is up; a shell that registers its listeners later is told at once.
  setImmediate(() => {
    ready = true;
    appEvents.emit('ready');
  });
  return platform;
}
