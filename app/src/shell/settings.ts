/** Shell settings, read once from the environment; README lists each with its default. */
export interface ShellSettings {
  /** Overrides the platform's user-data directory. */
  userDataDir: string | undefined;
  /** Chromium executable for the chromium adapter; undefined: the one found on PATH. */
  chromiumPath: string | undefined;
  /** Headless window for the chromium adapter. */
  headless: boolean;
  /** Tavrel service base URL, ending in "/". */
  serviceUrl: string;
  /** Interpreter for platforms without a packaged one. */
  python: string | undefined;
  /** Scripted answers for open dialogs (JSON file), so that tests are deterministic. */
  dialogScriptPath: string | undefined;
  /** Command that opens a path or URL with the desktop's default handler (chromium adapter). */
  openCommand: string;
  /** Loopback DevTools port of the chromium adapter's browser, for whole-app tests; 0 picks one. */
  remoteDebuggingPort: number | undefined;
}

export const defaultServiceUrl = 'http://127.0.0.1:8790/';

type Env = Record<string, string | undefined>;

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

export function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function parsePort(value: string | undefined): number | undefined {
  if (nonEmpty(value) === undefined) return undefined;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`TAVREL_REMOTE_DEBUGGING_PORT is not a port number: ${value}`);
  }
  return port;
}

export function readShellSettings(env: Env): ShellSettings {
  const serviceUrl = nonEmpty(env.TAVREL_SERVICE_URL) ?? defaultServiceUrl;
  try {
    new URL(serviceUrl);
  } catch (error) {
    throw new Error(`TAVREL_SERVICE_URL is not an absolute URL: ${serviceUrl}`, { cause: error });
  }
  return {
    userDataDir: nonEmpty(env.TAVREL_USER_DATA_DIR),
    chromiumPath: nonEmpty(env.TAVREL_CHROMIUM_PATH),
    headless: env.TAVREL_HEADLESS === '1',
    serviceUrl: withTrailingSlash(serviceUrl),
    python: nonEmpty(env.TAVREL_PYTHON),
    dialogScriptPath: nonEmpty(env.TAVREL_DIALOG_SCRIPT),
    openCommand: nonEmpty(env.TAVREL_OPEN_COMMAND) ?? 'xdg-open',
    remoteDebuggingPort: parsePort(env.TAVREL_REMOTE_DEBUGGING_PORT),
  };
}
