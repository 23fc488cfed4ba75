// Resident memory of the running app's processes (the shell, the browser, the page's renderer,
// the notebook server and its kernel) after a workflow has run, read from /proc, each beside the
// same kind of process doing nothing: a bare Node, Chromium on a static page, a bare Python.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultPython, runtimeKind } from '../scripts/launch-env.mjs';
import { waitFor } from '../scripts/script-support.mjs';
import { report } from './report.mjs';
import { startSignedInApp, stopApp } from './support/running-app.mjs';

const executablePath = process.env.TAVREL_CHROMIUM_PATH || '/usr/bin/chromium';
const mebibyte = 1024 * 1024;
const pageSize = 4096;

/** Every process on the machine: id, parent, command line and resident bytes. */
function processes() {
  const found = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const resident = Number(readFileSync(`/proc/${name}/statm`, 'utf8').split(' ')[1]) * pageSize;
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').filter(Boolean);
      found.push({ pid: Number(name), parent, resident, command });
    } catch {
      // Gone while we looked.
    }
  }
  return found;
}

/** The processes under `rootPid`, itself included. */
function tree(rootPid) {
  const all = processes();
  const kept = all.filter((p) => p.pid === rootPid);
  for (let i = 0; i < kept.length; i++) kept.push(...all.filter((p) => p.parent === kept[i].pid));
  return kept;
}

const commandHas = (p, text) => p.command.some((part) => part.includes(text));
// A renderer rewrites its command line into one text, so the flag is looked for in all of it.
const chromiumType = (p) => /(?:^| )--type=(\S+)/.exec(p.command.join(' '))?.[1];
const isChromium = (p) => p.command[0]?.includes('chromium');
const largest = (list) => list.reduce((best, p) => (best === undefined || p.resident > best.resident ? p : best), undefined);

/** The app's processes by role, after a workflow ran. */
function appProcesses(appPid) {
  const all = tree(appPid);
  const shell = all.find((p) => p.command[0] === process.execPath && commandHas(p, 'main-chromium'));
  const browser = all.find((p) => isChromium(p) && chromiumType(p) === undefined);
  const renderer = largest(all.filter((p) => isChromium(p) && chromiumType(p) === 'renderer'));
  const server = all.find((p) => commandHas(p, 'marimo') && commandHas(p, 'edit'));
  const kernel = server && largest(tree(server.pid).filter((p) => p.pid !== server.pid));
  return { shell, browser, renderer, server, kernel };
}

/** Resident bytes of a bare process of the same kind, after it has settled. */
async function idleResident(command, args) {
  const child = spawn(command, args, { stdio: 'ignore' });
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const resident = tree(child.pid)[0]?.resident;
  child.kill('SIGKILL');
  return resident;
}

/** The browser process and renderer of Chromium started headless on a static page. */
async function staticPageChromium() {
  const profile = mkdtempSync(join(tmpdir(), 'tavrel-bench-static-'));
  const page = '<!doctype html><html><body><main><h1>Sign in</h1><input><button>Sign in</button></main></body></html>';
  const args = ['--headless', '--no-first-run', '--disable-background-networking', '--disable-component-update', `--user-data-dir=${profile}`];
  // As the shell does: Chromium run as root needs its sandbox off.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = spawn(executablePath, [...args, `data:text/html,${encodeURIComponent(page)}`], { stdio: 'ignore', detached: true });
  try {
    const renderer = await waitFor('the static page renderer', () =>
      largest(tree(browser.pid).filter((p) => chromiumType(p) === 'renderer')),
    );
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const own = tree(browser.pid);
    return { browser: own[0].resident, renderer: own.find((p) => p.pid === renderer.pid)?.resident ?? renderer.resident };
  } finally {
    process.kill(-browser.pid, 'SIGKILL');
    rmSync(profile, { recursive: true, force: true });
  }
}

const running = await startSignedInApp({ env: { TAVREL_PAGE_DEBUG: '1' } });
let measured;
try {
  const { page } = running;
  await page.locator('[data-testid=category-card]', { hasText: 'Statistics' }).click();
  await page.locator('[data-testid=workflow-card]', { hasText: 'Descriptive statistics' }).click();
  await waitFor('the workflow run to settle', () =>
    page.evaluate(() => {
      const snap = window.tavrelPage.execution.snapshot();
      return snap.outputs.length > 0 && snap.status !== 'running' && snap.cells.every((cell) => cell.status !== 'running');
    }),
  );
  // Let the page and the kernel settle after the run before reading.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  measured = appProcesses(running.app.pid);
} finally {
  await stopApp(running);
}

const missing = Object.entries(measured).filter(([, p]) => p === undefined).map(([role]) => role);
if (missing.length > 0) throw new Error(`not found among the app's processes: ${missing.join(', ')}`);
const bareNode = await idleResident(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
const barePython = await idleResident(defaultPython, ['-c', 'import time; time.sleep(60)']);
const staticPage = await staticPageChromium();
const runtime = `${runtimeKind()} runtime`;
const rows = [
  ['shell (Node)', measured.shell, 'a bare Node process', bareNode],
  ['browser process', measured.browser, 'Chromium on a static page', staticPage.browser],
  ["page's renderer", measured.renderer, "a static page's renderer", staticPage.renderer],
  [`notebook server (${runtime})`, measured.server, 'a bare Python', barePython],
  [`kernel (${runtime})`, measured.kernel, 'a bare Python', barePython],
];
for (const [role, p, reference, referenceBytes] of rows) {
  report({
    figure: `RSS of the ${role} after a workflow ran`,
    value: p.resident / mebibyte,
    unit: 'MiB',
    reference,
    referenceValue: referenceBytes / mebibyte,
  });
}
