// Headed screenshots of the first window, signed out and signed in, in both languages. Starts its
// own X display (TAVREL_SCREENS_DISPLAY, :109 unless set) and openbox, runs the app as `npm start` does, drives it over DevTools,
// and writes the pictures and the measured window geometry to .tavrel-dev/screens/.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { waitFor } from './script-support.mjs';
import { appPageIn, appProfileDir, devToolsPort, launchEnvironment } from './app-launch.mjs';
import { solveCaptcha } from './captcha-popup.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const display = process.env.TAVREL_SCREENS_DISPLAY || ':109';
const out = join(root, '.tavrel-dev', 'screens');
const userData = join(root, '.tavrel-dev', 'screens-profile');
const started = [];

function start(command, args, env = {}) {
  const child = spawn(command, args, { env: { ...process.env, DISPLAY: display, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
  started.push(child);
  return child;
}

function stopAll() {
  for (const child of started.reverse()) if (child.exitCode === null) child.kill('SIGTERM');
}

const hasImport = (() => {
  try {
    execFileSync('which', ['import'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

const geometry = {};

async function shoot(page, name) {
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(out, `${name}.png`) });
  // The whole display, window manager frame included, when ImageMagick is there.
  if (hasImport) execFileSync('import', ['-display', display, '-window', 'root', join(out, `${name}-display.png`)]);
  process.stdout.write(`wrote ${name}\n`);
}

async function windowBounds(page) {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
  const viewport = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  return { cdp, windowId, bounds, viewport };
}

async function switchLanguage(page, name) {
  await page.locator('[data-testid=title-bar] button[aria-haspopup=menu]').click();
  await page.getByRole('menuitemradio', { name }).click();
}

async function register(page, serviceUrl) {
  const phone = `139${String(Date.now()).slice(-8)}`;
  await page.getByRole('button', { name: 'Create one' }).click();
  await page.locator('#phone-verification-phone').pressSequentially(phone);
  await page.getByRole('button', { name: 'Send code' }).click();
  await solveCaptcha(page);
  const code = await waitFor('the code in the SMS inbox', async () => {
    const response = await fetch(`${serviceUrl}dev/sms-inbox?phone=${phone}`);
    const { messages } = await response.json();
    return messages[0]?.code;
  });
  await page.locator('#phone-verification-sms-code').fill(code);
  await page.getByRole('button', { name: 'Next: enter your details' }).click();
  await page.locator('#register-display-name').fill('Dr. Lin Wei');
  const password = `screens-${Math.random().toString(36).slice(2, 10)}`;
  await page.locator('#register-password').fill(password);
  await page.locator('#register-confirm-password').fill(password);
  await page.locator('#register-legal-terms').check();
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.locator('[data-testid=user-menu]').waitFor();
  return phone;
}

async function main() {
  rmSync(userData, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  start('Xvfb', [display, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp']);
  await waitFor('the X display', () => existsSync(`/tmp/.X11-unix/X${display.slice(1)}`), 10_000);
  start('openbox', []);
  await new Promise((resolve) => setTimeout(resolve, 500));

  const app = start(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    ...(await launchEnvironment(userData)),
    TAVREL_SERVICE_SMS_COOLDOWN_MS: '0',
  });
  const port = await waitFor('the DevTools port', () => devToolsPort(appProfileDir(userData)), 60_000);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await waitFor('the app page', () => appPageIn(browser));
    await page.getByRole('heading').first().waitFor();
    await waitFor('the maximized window', async () => (await windowBounds(page)).bounds.windowState === 'maximized', 10_000);
    const first = await windowBounds(page);
    geometry.maximized = { window: first.bounds, viewport: first.viewport, lang: await page.evaluate(() => document.documentElement.lang) };
    geometry.focus = await page.evaluate(() => document.hasFocus());
    geometry.history = await page.evaluate(() => history.length);
    await shoot(page, '1-signed-out-zh-CN');

    await switchLanguage(page, 'English');
    geometry.englishLang = await page.evaluate(() => document.documentElement.lang);
    await shoot(page, '2-signed-out-en');

    const serviceUrl = await page.evaluate(() => window.shellBridge.settings.serviceUrl);
    const phone = await register(page, serviceUrl);
    // Whichever runtime runs, the signed-in pictures show the gallery once it is connected.
    await waitFor(
      'the notebook runtime',
      async () => (await page.evaluate(() => window.shellBridge.getMarimoRuntimeStatus())).phase === 'ready',
      60_000,
    );
    await page.getByText('Connecting to the analysis environment').waitFor({ state: 'hidden' });
    await shoot(page, '3-signed-in-en');
    await switchLanguage(page, '简体中文');
    await shoot(page, '4-signed-in-zh-CN');

    // Restore from maximized, as the window manager's button does (the page draws none where the
    // window manager frames the window): the window table's size, centred; then try to go below
    // the minimum.
    const maximized = await windowBounds(page);
    await maximized.cdp.send('Browser.setWindowBounds', { windowId: maximized.windowId, bounds: { windowState: 'normal' } });
    await waitFor('the restored window', async () => (await windowBounds(page)).bounds.windowState === 'normal', 10_000);
    await page.waitForTimeout(500);
    const restored = await windowBounds(page);
    geometry.restored = restored.bounds;
    await shoot(page, '5-restored-zh-CN');
    await restored.cdp.send('Browser.setWindowBounds', { windowId: restored.windowId, bounds: { width: 700, height: 500 } });
    await page.waitForTimeout(1500);
    geometry.afterShrinkTo700x500 = (await windowBounds(page)).bounds;
    // A refused sign-in: the browser must not offer to save the password it just saw.
    await restored.cdp.send('Browser.setWindowBounds', { windowId: restored.windowId, bounds: { windowState: 'maximized' } });
    await switchLanguage(page, 'English');
    await page.locator('[data-testid=user-menu]').click();
    await page.getByRole('menuitem', { name: 'Sign out' }).click();
    await page.locator('#login-phone').pressSequentially(phone);
    await page.locator('#login-password').fill('not-the-password');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('alert').waitFor();
    await shoot(page, '6-refused-sign-in-en');
    writeFileSync(join(out, 'geometry.json'), `${JSON.stringify(geometry, null, 2)}\n`);
    process.stdout.write(`${JSON.stringify(geometry, null, 2)}\n`);
  } finally {
    await browser.close().catch(() => undefined);
    app.kill('SIGTERM');
    await new Promise((resolve) => app.once('exit', resolve));
    stopAll();
    rmSync(userData, { recursive: true, force: true });
  }
}

main().catch((error) => {
  stopAll();
  process.stderr.write(`${error.stack ?? error}\n`);
  process.exit(1);
});
