import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PageAddressSettings, PageSettings, WindowControls } from '../common/page-settings.js';
import {
  ReleaseSettingsError,
  releaseSettingsFileName,
  validateReleaseSettings,
  type ReleaseSettings,
} from './release-settings.js';

/**
 * Shell settings, read once. A release build takes its addresses from the packaged release
 * settings; a development run from the environment. README lists each with its default.
 */
export interface ShellSettings extends PageAddressSettings {
  /** Whether the addresses came from packaged release settings. */
  release: boolean;
  /** Overrides the platform's user-data directory. */
  userDataDir: string | undefined;
  /** Chromium executable for the chromium adapter; undefined: the one found on PATH. */
  chromiumPath: string | undefined;
  /** Headless window for the chromium adapter. */
  headless: boolean;
  /** Interpreter for platforms without a packaged one. */
  python: string | undefined;
  /** The server's module path (development: the stand-in, or stock marimo with the layer). */
  pythonPath: string | undefined;
  /** Scripted answers for open dialogs (JSON file), so that tests are deterministic. */
  dialogScriptPath: string | undefined;
  /** Command that opens a path or URL with the desktop's default handler (chromium adapter). */
  openCommand: string;
  /** Where the update client looks for releases, ending in "/". */
  updateFeedUrl: string;
  /** Analytics are off when unset. */
  analyticsKey: string | undefined;
  /** Loopback DevTools port of the chromium adapter's browser, for whole-app tests; 0 picks one. */
  remoteDebuggingPort: number | undefined;
}

const defaultServiceUrl = 'http://127.0.0.1:8790/';
/** The development scene of the stand-in service's captcha. */
export const defaultCaptchaSceneId = '7a3c9e1f5b2d4068a1c3e5f7092b4d6e';

type Env = Record<string, string | undefined>;

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function absoluteUrl(name: string, value: string): string {
  try {
    return new URL(value).href;
  } catch (error) {
    throw new Error(`${name} is not an absolute URL: ${value}`, { cause: error });
  }
}

function parsePort(value: string | undefined): number | undefined {
  if (nonEmpty(value) === undefined) return undefined;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`TAVREL_REMOTE_DEBUGGING_PORT is not a port number: ${value}`);
  }
  return port;
}

export function pageSettingsOf(settings: ShellSettings, windowControls: WindowControls): PageSettings {
  return {
    serviceUrl: settings.serviceUrl,
    captchaSceneId: settings.captchaSceneId,
    captchaScriptUrl: settings.captchaScriptUrl,
    termsUrl: settings.termsUrl,
    privacyUrl: settings.privacyUrl,
    dataFormatFeedbackUrl: settings.dataFormatFeedbackUrl,
    workflowRequestFeedbackUrl: settings.workflowRequestFeedbackUrl,
    analyticsKey: settings.analyticsKey ?? null,
    pageDebug: settings.pageDebug,
    windowControls,
  };
}

/**
 * The release settings packaged in the resources directory; undefined in a development tree,
 * which has none. A file that is there but broken is an error, never a silent development run.
 */
export function loadReleaseSettings(resourcesDir: string): ReleaseSettings | undefined {
  const file = join(resourcesDir, releaseSettingsFileName);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new ReleaseSettingsError(`the release settings cannot be read: ${file}`, { cause: error });
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new ReleaseSettingsError(`the release settings are not JSON: ${file}`, { cause: error });
  }
  return validateReleaseSettings(parsed);
}

type AddressSettings = Pick<ShellSettings, keyof ReleaseSettings>;

function developmentAddresses(env: Env): AddressSettings {
  const serviceUrl = nonEmpty(env.TAVREL_SERVICE_URL) ?? defaultServiceUrl;
  absoluteUrl('TAVREL_SERVICE_URL', serviceUrl);
  const service = withTrailingSlash(serviceUrl);
  const captchaSceneId = nonEmpty(env.TAVREL_CAPTCHA_SCENE_ID) ?? defaultCaptchaSceneId;
  if (!/^[0-9a-f]{32}$/.test(captchaSceneId)) {
    throw new Error('TAVREL_CAPTCHA_SCENE_ID must be 32 lowercase hexadecimal characters');
  }
  const page = (name: string, fallback: string) => absoluteUrl(name, nonEmpty(env[name]) ?? new URL(fallback, service).href);
  return {
    serviceUrl: service,
    captchaSceneId,
    captchaScriptUrl: page('TAVREL_CAPTCHA_SCRIPT_URL', 'captcha/ct4.js'),
    termsUrl: page('TAVREL_TERMS_URL', 'legal/terms'),
    privacyUrl: page('TAVREL_PRIVACY_URL', 'legal/privacy'),
    dataFormatFeedbackUrl: page('TAVREL_DATA_FORMAT_FEEDBACK_URL', 'feedback/data-format'),
    workflowRequestFeedbackUrl: page('TAVREL_WORKFLOW_REQUEST_FEEDBACK_URL', 'feedback/workflow-request'),
    updateFeedUrl: new URL('updates/', service).href,
  };
}

/**
 * The settings of this run: with release settings, their addresses and nothing from the
 * environment can move them; without, the development defaults and their variables.
 */
export function readShellSettings(env: Env, release?: ReleaseSettings): ShellSettings {
  return {
    release: release !== undefined,
    ...(release ?? developmentAddresses(env)),
    userDataDir: nonEmpty(env.TAVREL_USER_DATA_DIR),
    chromiumPath: nonEmpty(env.TAVREL_CHROMIUM_PATH),
    headless: env.TAVREL_HEADLESS === '1',
    analyticsKey: nonEmpty(env.TAVREL_ANALYTICS_KEY),
    python: nonEmpty(env.TAVREL_PYTHON),
    pythonPath: nonEmpty(env.TAVREL_PYTHON_PATH),
    dialogScriptPath: nonEmpty(env.TAVREL_DIALOG_SCRIPT),
    openCommand: nonEmpty(env.TAVREL_OPEN_COMMAND) ?? 'xdg-open',
    remoteDebuggingPort: parsePort(env.TAVREL_REMOTE_DEBUGGING_PORT),
    pageDebug: env.TAVREL_PAGE_DEBUG === '1',
  };
}
