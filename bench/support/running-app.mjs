// The whole app as `npm start` runs it (stand-in service, shell, the runtime launch-env.mjs picks),
// headless in a fresh user-data folder, reached over its DevTools port; for the benchmarks that
// measure what the app does end to end. Needs `npm run build` and Chromium at /usr/bin/chromium
// (or TAVREL_CHROMIUM_PATH).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { appPageIn, appProfileDir, devToolsPort, launchEnvironment } from '../../scripts/app-launch.mjs';
import { waitFor } from '../../scripts/script-support.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const captchaId = '0123456789abcdef0123456789abcdef';

async function post(url, body) {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return response.json();
}

/** An account through the stand-in's development captcha and inbox; its stored sign-in. */
async function signInState(base) {
  const phone = `137${String(Date.now()).slice(-8)}`;
  const challenge = await post(`${base}captcha/challenge`, { captcha_id: captchaId });
  const solved = await post(`${base}captcha/answer`, { lot_number: challenge.lot_number, answer: challenge.prompt });
  const { captcha_ticket } = await post(`${base}auth/captcha/verify`, { captcha_id: captchaId, ...solved });
  await post(`${base}auth/sms/request`, { phone_number: phone, scene: 'REGISTER', captcha_ticket });
  const inbox = await (await fetch(`${base}dev/sms-inbox?phone=${phone}`)).json();
  const { sms_ticket } = await post(`${base}auth/sms/verify`, { phone_number: phone, scene: 'REGISTER', sms_code: inbox.messages[0].code });
  const tokens = await post(`${base}auth/register`, { phone_number: phone, sms_ticket, display_name: 'Bench', password: 'correct horse' });
  const user = await (await fetch(`${base}auth/me`, { headers: { authorization: `Bearer ${tokens.access_token}` } })).json();
  return { access: tokens.access_token, refresh: tokens.refresh_token, user: JSON.stringify(user) };
}

/**
 * Starts the app and signs a fresh account in, in English, with the runtime ready. `initScript`
 * runs in the page before its own code from the signed-in load on. Give the result to `stop`.
 */
export async function startSignedInApp({ initScript, env = {} } = {}) {
  const userDataDir = mkdtempSync(join(tmpdir(), 'tavrel-bench-app-'));
  const app = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      ...(await launchEnvironment(userDataDir)),
      TAVREL_HEADLESS: '1',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'ignore'],
    detached: true,
  });
  const exited = new Promise((resolve) => app.once('exit', resolve));
  const running = { app, exited, userDataDir, browser: undefined, page: undefined };
  try {
    const port = await waitFor('the DevTools port', () => devToolsPort(appProfileDir(userDataDir)));
    running.browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await waitFor('the app page', () => appPageIn(running.browser));
    running.page = page;
    await page.waitForFunction(() => 'shellBridge' in globalThis);
    const serviceUrl = await page.evaluate(() => window.shellBridge.settings.serviceUrl);
    const stored = await signInState(serviceUrl);
    if (initScript) await page.context().addInitScript(initScript);
    await page.evaluate((s) => {
      localStorage.setItem('tavrel:auth:access_token', s.access);
      localStorage.setItem('tavrel:auth:refresh_token', s.refresh);
      localStorage.setItem('tavrel:auth:user', s.user);
      localStorage.setItem('tavrel:locale', 'en');
    }, stored);
    await page.reload();
    await page.locator('[data-testid=runtime-status-overlay]').waitFor({ state: 'detached', timeout: 60_000 });
    // The debug handle comes with the execution code, which may load after the first screen.
    if (env.TAVREL_PAGE_DEBUG === '1') await page.waitForFunction(() => 'tavrelPage' in globalThis);
    return running;
  } catch (error) {
    await stopApp(running);
    throw error;
  }
}

/** Ends the app's process group (the shell, the service, the browser, the runtime) and its folder. */
export async function stopApp({ app, exited, userDataDir, browser }) {
  await browser?.close().catch(() => undefined);
  if (app.exitCode === null) process.kill(-app.pid, 'SIGTERM');
  await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 15_000))]);
  if (app.exitCode === null) process.kill(-app.pid, 'SIGKILL');
  rmSync(userDataDir, { recursive: true, force: true });
}
