// Start-up: from starting `scripts/start.mjs` (built; its build check is not counted) to the sign-in
// screen painted, beside Chromium started straight on a static page of the same kind, both headless
// on this machine. Each round starts on a fresh user-data folder; the figures are medians.
// Needs `npm run build` and Chromium at /usr/bin/chromium (or TAVREL_CHROMIUM_PATH).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { median, report } from './report.mjs';
import { waitFor } from '../scripts/script-support.mjs';
import { appPageIn, appProfileDir, devToolsPort, launchEnvironment, pageOrigin } from '../scripts/app-launch.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const executablePath = process.env.TAVREL_CHROMIUM_PATH || '/usr/bin/chromium';
const rounds = 5;


// A sign-in screen of plain HTML: what the app's first screen is, without the app.
const staticPage = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tavrel</title></head>
<body style="font-family: sans-serif"><main><h1>Sign in</h1><form>
<label>Phone number <input name="phone"></label><label>Password <input name="password" type="password"></label>
<button>Sign in</button></form></main></body></html>`;

/** Wall-clock times (ms since the epoch) of the page's navigation start and its first contentful paint. */
async function paintTimes(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((list, observer) => {
          const paint = list.getEntriesByName('first-contentful-paint')[0];
          if (!paint) return;
          observer.disconnect();
          resolve({ navigation: performance.timeOrigin, paint: performance.timeOrigin + paint.startTime });
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

/** The page found over the DevTools port that the browser writes into its profile. */
async function connect(profileDir, isPage) {
  const port = await waitFor('the DevTools port', () => devToolsPort(profileDir));
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await waitFor('the page', () => browser.contexts().flatMap((c) => c.pages()).find((p) => isPage(p.url())));
  return { browser, page };
}

async function stopGroup(child, exited) {
  if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid, 'SIGTERM');
  await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 15_000))]);
  if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid, 'SIGKILL');
}

async function appRound() {
  const userDataDir = mkdtempSync(join(tmpdir(), 'tavrel-bench-start-'));
  const startedAt = performance.timeOrigin + performance.now();
  const app = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, ...(await launchEnvironment(userDataDir)), TAVREL_HEADLESS: '1' },
    stdio: ['ignore', 'ignore', 'ignore'],
    detached: true,
  });
  const exited = new Promise((resolve) => app.once('exit', resolve));
  let browser;
  try {
    ({ browser } = await connect(appProfileDir(userDataDir), (url) => url.startsWith(pageOrigin)));
    const page = appPageIn(browser);
    await page.locator('form input').first().waitFor();
    const times = await paintTimes(page);
    // The page's first request to the service: the captcha script, loaded as the page starts.
    const captcha = await page
      .waitForFunction(() => typeof window.initAlicom4 === 'function', undefined, { timeout: 5000 })
      .then(() => true, () => false);
    return { paint: times.paint - startedAt, navigation: times.navigation - startedAt, captcha };
  } finally {
    await browser?.close().catch(() => undefined);
    await stopGroup(app, exited);
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

async function staticRound() {
  const dir = mkdtempSync(join(tmpdir(), 'tavrel-bench-static-'));
  const file = join(dir, 'sign-in.html');
  writeFileSync(file, staticPage);
  const url = pathToFileURL(file).href;
  const profileDir = join(dir, 'profile');
  const startedAt = performance.timeOrigin + performance.now();
  const browserProcess = spawn(
    executablePath,
    [
      '--headless',
      '--no-sandbox',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--no-default-browser-check',
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      `--user-data-dir=${profileDir}`,
      `--app=${url}`,
    ],
    { stdio: 'ignore', detached: true },
  );
  const exited = new Promise((resolve) => browserProcess.once('exit', resolve));
  let browser;
  try {
    let page;
    ({ browser, page } = await connect(profileDir, (pageUrl) => pageUrl === url));
    const times = await paintTimes(page);
    return { paint: times.paint - startedAt, navigation: times.navigation - startedAt };
  } finally {
    await browser?.close().catch(() => undefined);
    await stopGroup(browserProcess, exited);
    rmSync(dir, { recursive: true, force: true });
  }
}

const app = [];
const plain = [];
for (let i = 0; i < rounds; i++) {
  plain.push(await staticRound());
  app.push(await appRound());
}
const failedCaptcha = app.filter((r) => !r.captcha).length;
if (failedCaptcha > 0) console.error(`the captcha script did not load in ${failedCaptcha} of ${rounds} start(s)`);
const painted = median(app.map((r) => r.paint));
report({
  figure: `start (built) to sign-in screen painted, median of ${rounds}`,
  value: painted,
  unit: 'ms',
  reference: 'Chromium started on a static page to its first paint',
  referenceValue: median(plain.map((r) => r.paint)),
  goal: { atMost: 2 },
});
report({
  figure: 'of it, start to the page starting to load',
  value: median(app.map((r) => r.navigation)),
  unit: 'ms',
  reference: 'start to sign-in screen painted',
  referenceValue: painted,
});
process.exit(failedCaptcha > 0 ? 1 : 0);
