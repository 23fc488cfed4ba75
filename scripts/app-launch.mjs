// How the screens script, the benchmarks and the whole-app tests start the app as `npm start`
// does (scripts/start.mjs, which also picks the notebook runtime) and reach its page over DevTools.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from './script-support.mjs';

/** The origin the shell serves the page under. */
export const pageOrigin = 'https://app.tavrel.internal';

/**
 * What such a run adds to the environment of scripts/start.mjs: user data of its own, the
 * stand-in service on a free port, a DevTools port of the browser's choosing, no desktop opener.
 */
export async function launchEnvironment(userDataDir) {
  return {
    TAVREL_USER_DATA_DIR: userDataDir,
    TAVREL_REMOTE_DEBUGGING_PORT: '0',
    TAVREL_DEV_SERVICE_PORT: String(await freePort()),
    TAVREL_OPEN_COMMAND: 'true',
  };
}

/** The app's browser profile inside its user data. */
export function appProfileDir(userDataDir) {
  return join(userDataDir, 'chromium-profile');
}

/** Where a browser started with a DevTools port of its choosing writes that port. */
export function devToolsPortFile(profileDir) {
  return join(profileDir, 'DevToolsActivePort');
}

/**
 * The DevTools port of the browser on this profile; undefined until the browser, which writes the
 * file in steps, has put a whole port number on its first line.
 */
export function devToolsPort(profileDir) {
  const file = devToolsPortFile(profileDir);
  const line = existsSync(file) ? readFileSync(file, 'utf8').split('\n')[0] : '';
  return /^\d+$/.test(line) ? line : undefined;
}

/** The app's page among the browser's pages; undefined until it is there. */
export function appPageIn(browser) {
  return browser
    .contexts()
    .flatMap((context) => context.pages())
    .find((page) => page.url().startsWith(pageOrigin));
}
