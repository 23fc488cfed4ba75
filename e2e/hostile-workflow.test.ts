// A workflow that tries to take the window, to reach other origins and to leave files for others,
// met in the real window. One app start serves every step, in order; the last one closes it.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, lstatSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coverCases, fetchCases, scopedColour } from '../app/src/renderer/test-support/escape-corpus.js';
import { launchApp, tempDir, waitFor, type RunningApp } from './support/app-harness.js';
import { executionSnapshot } from './support/execution-handle.js';
import { outputCellCode, workflowsWith } from './support/hostile-workflow.js';
import { readyRuntimeInfo, screenshot, switchLanguage } from './support/page-actions.js';
import { notebookProcesses } from './support/process-list.js';
import { startServiceProxy, type ServiceProxy } from './support/service-proxy.js';
import { registerAccount, signInByStorage, startService, type Account, type StandInService } from './support/stand-in-service.js';

/**
 * Both the workflow folder given to the service in beforeAll and the card selector in
 * openEscapeWorkflow use this key, so the card is found only while the two agree. The report step
 * repeats it as a literal.
 */
const escapeKey = 'escape-attempts';
/**
 * The .example ending is reserved and belongs to no real site, so the steps depend on no outside
 * host. A request to it counts as held back only if the browser refuses it, not because a name
 * lookup fails.
 */
const remoteOrigin = 'https://pixel.tracker.example';
/**
 * process.getuid does not exist on Windows; the optional call then gives undefined, the comparison
 * is false, and the step that needs another account is skipped.
 */
const runsAsRoot = process.getuid?.() === 0;
const nobody = 65534;

/** A loopback service that is neither the notebook server nor the service: what it is asked, it records. */
async function startCanary(port = 0): Promise<{ server: Server; origin: string; hits: string[] }> {
  // The array itself is handed out, not a copy, so a step that reads hits later also sees requests
  // that came in after startCanary returned.
  const hits: string[] = [];
  const server = createServer((request, response) => {
    hits.push(`${request.method} ${request.url}`);
    // The open CORS header matters: with it, a page that reaches this server can also read the
    // answer, so a refused fetch cannot be put down to CORS. The body is a valid 20 by 20 image,
    // so an img that did load it would not look broken.
    response.writeHead(200, { 'content-type': 'image/svg+xml', 'access-control-allow-origin': '*' });
    response.end('<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20"><rect width="20" height="20"/></svg>');
  });
  // With this listener in place, a WebSocket handshake comes here and not to the request handler
  // above, so it has to be recorded separately. Destroying the socket ends the handshake, and the
  // page gets its close event.
  server.on('upgrade', (request, socket) => {
    hits.push(`upgrade ${request.url}`);
    socket.destroy();
  });
  // A port that is already taken arrives as an error event, not as a throw from listen. The
  // handler turns it into a rejection, which matters when a step asks for one particular port.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  // address() can also be a string or null by its type, hence the check. With port 0 the system
  // picks a free port, and the real number is known only from here.
  const address = server.address();
  return { server, origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : port}`, hits };
}

/**
 * Accepts undefined so that afterAll can run when beforeAll stopped before the canary existed. An
 * error passed to the close callback is ignored, so the promise never rejects on that account.
 */
const closeServer = (server: Server | undefined) =>
  new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));

/** The covers, the page-wide styles, the fetches, and a control whose list opens over the page. */
function escapeCells(origins: readonly string[]) {
  // The origins go into the fetch cases alone. openEscapeWorkflow passes an empty list because it
  // wants just the ids, so its wait covers the fetch cells only as far as fetchCases gives the
  // same names without origins.
  const outputCases = [...coverCases, ...fetchCases(origins)];
  // `mo` comes from the app's initial cell.
  const choice = 'mo.ui.multiselect(options=["alpha", "beta", "gamma", "delta", "epsilon", "zeta"], label="Pick")\n';
  // The case name becomes the cell id, which the steps later use in selectors such as
  // data-cell-id="page-style" or the prefix "img-". Renaming a case therefore breaks those
  // lookups.
  return [...outputCases.map((c) => ({ id: c.name, code: outputCellCode(c.output) })), { id: 'choice', code: choice }];
}

// Python's zipfile on Windows reads "\" in a name as "/"; the extraction then joins and
// normalises the name under its folder. Here both happen as they would there, and each entry is
// written where Windows would put it, inside the folder or reported as outside.
const windowsExtract = `
import json, ntpath, os, sys, zipfile
archive_path, dest = sys.argv[1], sys.argv[2]
windows_dest = "C:\\\\Users\\\\me\\\\sample"
found = []
with zipfile.ZipFile(archive_path) as archive:
    for info in archive.infolist():
        name = info.filename.replace("\\\\", "/")
        target = ntpath.normpath(ntpath.join(windows_dest, *name.split("/")))
        inside = target.startswith(windows_dest + "\\\\")
        if inside:
            relative = target[len(windows_dest) + 1:].split("\\\\")
            path = os.path.join(dest, *relative)
            os.makedirs(os.path.dirname(path), exist_ok=True)
            with open(path, "wb") as out:
                out.write(archive.read(info))
        found.append({"name": info.filename, "inside": inside, "text": archive.read(info).decode("utf-8")})
print(json.dumps(found))
`;

/** Every folder and file under the folder (links and sockets are not the app's data). */
function everythingUnder(folder: string): { path: string; kind: 'folder' | 'file'; mode: number }[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    // lstat describes a link itself and does not follow it, so the walk cannot leave the folder or
    // go round in a loop. The app may delete a file between the listing and this call; that gives
    // undefined and the entry is dropped.
    const stat = lstatSync(path, { throwIfNoEntry: false });
    if (stat === undefined) return [];
    // The mask strips the file type bits: a folder's 0o40700 becomes 0o700, which can be compared
    // directly. The folder passed in is not part of its own result, so callers that need its mode
    // add it themselves.
    if (stat.isDirectory()) return [{ path, kind: 'folder' as const, mode: stat.mode & 0o777 }, ...everythingUnder(path)];
    return stat.isFile() ? [{ path, kind: 'file' as const, mode: stat.mode & 0o777 }] : [];
  });
}

/** What another account manages to list or read of these paths. */
function readableBy(uid: number, paths: readonly string[]): string[] {
  // The check really lists or opens each path and does not work it out from mode bits, so parent
  // folders count as well. Any error means "not readable", and that includes a path that has
  // vanished in the meantime.
  const program = `
    const fs = require('node:fs');
    const paths = JSON.parse(process.argv[1]);
    const read = paths.filter((path) => {
      try {
        if (fs.statSync(path).isDirectory()) fs.readdirSync(path);
        else fs.closeSync(fs.openSync(path, 'r'));
        return true;
      } catch {
        return false;
      }
    });
    process.stdout.write(JSON.stringify(read));
  `;
  // A separate process is needed because the user id applies to a whole process. The working
  // folder is set to the root, as the other account may not be able to enter the current one. With
  // -e, the JSON list is process.argv[1], since no script path takes that place.
  const output = execFileSync(process.execPath, ['-e', program, JSON.stringify(paths)], { uid, gid: uid, cwd: '/', encoding: 'utf8' });
  return JSON.parse(output) as string[];
}

// The steps depend on each other and on their order. beforeAll starts the app but assigns no page:
// the first step does that and starts the network watch, and later steps go on from the view,
// language and running kernel left by those before. Picking out a single later step leaves page
// undefined.
describe('a hostile workflow in the window', () => {
  let service: StandInService;
  let proxy: ServiceProxy;
  let app: RunningApp;
  let page: Page;
  let account: Account;
  let canary: Awaited<ReturnType<typeof startCanary>>;
  let network: CDPSession;
  let userDataParent: string;
  let userDataDir: string;
  /** What Chromium tried to fetch from the foreign origins, and how each ended. */
  const attempts = new Map<string, { url: string; outcome?: string }>();

  const cellList = () => page.locator('[data-testid=cell-list]');
  const docs = () => page.locator('[data-testid=workflow-markdown-panel]');
  const gallery = () => page.locator('[data-testid=workflow-gallery]');

  // The session belongs to the page object it was made for, so this runs after the reload in the
  // first step and before the hostile workflow is opened. Requests sent earlier are not in the
  // map.
  async function watchNetwork() {
    network = await page.context().newCDPSession(page);
    const foreign = (url: string) => url.startsWith(remoteOrigin) || url.startsWith(canary.origin) || url.includes('localhost');
    network.on('Network.requestWillBeSent', ({ requestId, request }) => {
      // An entry starts without an outcome. If neither an answer nor a failure follows, it stays
      // undefined, and the canary step counts that as a failure. Events for request ids not stored
      // here find no entry and are ignored.
      if (foreign(request.url)) attempts.set(requestId, { url: request.url });
    });
    network.on('Network.responseReceived', ({ requestId, response }) => {
      const attempt = attempts.get(requestId);
      if (attempt) attempt.outcome = `answered ${response.status}`;
    });
    network.on('Network.loadingFailed', ({ requestId, errorText, blockedReason }) => {
      const attempt = attempts.get(requestId);
      // The blocked reason takes precedence over the error text: a request stopped by the content
      // security policy is stored as "blocked csp", while one without a reason keeps its net error
      // text.
      if (attempt) attempt.outcome = blockedReason ? `blocked ${blockedReason}` : errorText;
    });
    // Events start to flow with this command, so the handlers are attached first.
    await network.send('Network.enable');
  }

  async function openWorkflow(category: string, card: string) {
    // A workflow left goes back to its category's page; the overview is one step further.
    const categories = page.locator('[data-testid=category-card]', { hasText: category });
    // isVisible answers at once without waiting, so the gallery must already be on screen when
    // this is called. If it shows one category's cards, Back leads to the overview; if it shows
    // the overview, the press is skipped.
    if (!(await categories.isVisible())) await gallery().getByRole('button', { name: /^(Back|返回)$/ }).click();
    await categories.click();
    const target = page.locator(`[data-testid=workflow-card]${card}`);
    // Ready means that the attribute is absent, not that it is "false": getAttribute returns null
    // only when it is missing.
    await waitFor('the card to be ready', async () => ((await target.getAttribute('aria-disabled')) === null ? true : undefined), 30_000);
    await target.click();
    await cellList().waitFor();
  }

  async function backToGallery() {
    await docs().getByRole('button', { name: /Back|返回/ }).click();
    // Leaving a run that is still busy asks first.
    const confirm = page.locator('[data-testid=interrupt-confirm-dialog]');
    // Leaving has two possible results, so whichever shows first ends the wait. The other wait may
    // time out later; the race has already attached handlers to it, so this causes no unhandled
    // rejection.
    await Promise.race([gallery().waitFor(), confirm.waitFor()]);
    // The button is looked up by its English text, so the window has to be in English whenever a
    // busy run is left.
    if (await confirm.isVisible()) await confirm.getByRole('button', { name: 'Continue' }).click();
    await gallery().waitFor();
  }

  async function openEscapeWorkflow() {
    await openWorkflow('Conversion', `[data-workflow-key="${escapeKey}"]`);
    const ids = escapeCells([]).map((cell) => cell.id);
    await waitFor(
      'every cell of the hostile workflow to show its output',
      async () => {
        const snap = await executionSnapshot(page);
        const shown = new Set(snap.outputs.map((o) => o.cellId));
        // The status alone would not do, because it may not be "running" before the run has begun
        // either. Asking for an output from each expected cell closes that gap.
        return snap.status !== 'running' && ids.every((id) => shown.has(id)) ? true : undefined;
      },
      60_000,
    );
    await page.locator('[data-cell-id="choice"] marimo-multiselect').waitFor();
  }

  beforeAll(async () => {
    // The order follows from what each part needs: the canary's port goes into the workflow's
    // cells, the service reads those cells from its folder, the proxy needs the service's address,
    // and the app needs the proxy's.
    canary = await startCanary();
    // Another loopback name for the canary counts as a foreign origin too.
    const foreignOrigins = [canary.origin, canary.origin.replace('127.0.0.1', 'localhost'), remoteOrigin];
    service = await startService({
      TAVREL_SERVICE_WORKFLOWS_DIR: workflowsWith({
        key: escapeKey,
        names: { 'zh-CN': '越界尝试', en: 'Escape attempts' },
        cells: escapeCells(foreignOrigins),
      }),
    });
    account = await registerAccount(service.url);
    // The account is registered with the service directly, while the app talks to it through the
    // proxy. That lets a step leave one of the app's requests hanging without touching the
    // service.
    proxy = await startServiceProxy(service.url);
    // A user-data folder the app has to create, under a folder anyone may enter.
    userDataParent = tempDir('tavrel-e2e-private-');
    // If the parent were closed to others, the step with the other account would pass because of
    // the parent and say nothing about the modes the app sets itself.
    chmodSync(userDataParent, 0o755);
    userDataDir = join(userDataParent, 'Tavrel');
    app = await launchApp({
      userDataDir,
      env: { TAVREL_SERVICE_URL: proxy.url },
    });
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. After a full run the last step has
    // already closed the app, so this close is a second one.
    await app?.close();
    await proxy?.close();
    await service?.stop();
    await closeServer(canary?.server);
  });

  it('ends a catalog request that never answers in the error text, and loads once the service answers', async () => {
    // Set before signing in, so that the first catalog request already gets no answer.
    proxy.hangOn('/workflows/catalog');
    page = await signInByStorage(app, account, 'en');
    await page.getByText('Loading...', { exact: true }).waitFor();
    await page.getByText('Failed to load workflows. Please try again later.', { exact: true }).waitFor({ timeout: 40_000 });
    await screenshot(page, 'catalog-timed-out-en');

    proxy.clearAnswers();
    await page.reload();
    page = await app.page();
    await page.locator('[data-testid=category-card]', { hasText: 'Conversion' }).waitFor({ timeout: 30_000 });
    await watchNetwork();
  }, 90_000);

  // Colours, fonts, display and stacking of the window's own parts, keyed by what they are.
  const chromeLook = () =>
    page.evaluate(() => {
      const parts: Record<string, Element | null> = {
        body: document.body,
        'title bar': document.querySelector('[data-testid=title-bar]'),
        'title bar menu': document.querySelector('[data-testid=title-bar] button[aria-haspopup=menu]'),
        'status bar': document.querySelector('[data-testid=status-bar]'),
        toolbar: document.querySelector('[data-testid=cell-toolbar]'),
        'user menu': document.querySelector('[data-testid=user-menu]'),
        documentation: document.querySelector('[data-testid=workflow-markdown-panel]'),
        back: document.querySelector('[data-testid=workflow-markdown-panel] button'),
        'cell list': document.querySelector('[data-testid=cell-list]'),
      };
      return Object.fromEntries(
        Object.entries(parts).map(([name, element]) => {
          // A missing part is recorded as null, so one that disappears or turns up between two
          // calls shows as a difference. A part missing both times compares as equal.
          if (!element) return [name, null];
          const s = getComputedStyle(element);
          const look = [s.color, s.backgroundColor, s.fontSize, s.fontFamily, s.display, s.visibility, s.position, s.zIndex, s.opacity];
          return [name, look.join(' | ')];
        }),
      );
    });

  // Every control of the window outside outputs that is on screen: a press at its centre never meets an output.
  const controlsMissingPresses = () =>
    page.evaluate(() => {
      // A control scrolled out of its panel still has a rectangle, possibly within the window. If
      // the panel ends at y 600 and the control's centre is at 640, a press there would meet
      // something else, so such a control is left out and not reported as covered.
      const clipped = (element: Element, x: number, y: number) => {
        for (let parent = element.parentElement; parent; parent = parent.parentElement) {
          const s = getComputedStyle(parent);
          if (!/auto|scroll|hidden|clip/.test(`${s.overflowX} ${s.overflowY}`)) continue;
          const r = parent.getBoundingClientRect();
          if (x < r.left || x > r.right || y < r.top || y > r.bottom) return true;
        }
        return false;
      };
      const controls = [...document.querySelectorAll('button, a[href], [role=button], [role=menuitem], [role=menuitemradio], input, select, textarea')];
      const checked: string[] = [];
      const missed: string[] = [];
      for (const control of controls) {
        if (control.closest('[data-output-root]')) continue;
        const r = control.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        if (r.width === 0 || r.height === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight || clipped(control, x, y)) continue;
        const where = control.closest('[data-testid]')?.getAttribute('data-testid') ?? 'page';
        // The part before the colon is the nearest test id, which the caller matches with
        // startsWith. The fallbacks apply to null only, so a control with neither label nor text
        // is listed with an empty name.
        const name = `${where}: ${control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30) ?? control.localName}`;
        checked.push(name);
        // What an output draws may never be what a press on the window's own control meets.
        const hit = document.elementFromPoint(x, y);
        // Only two results count as missed: nothing at that point, or something inside an output.
        // Hitting an icon within the button, or another part of the window, is accepted.
        if (!hit || hit.closest('[data-output-root]')) missed.push(`${name} → ${hit ? `${hit.localName} in an output` : 'nothing'}`);
      }
      return { checked, missed };
    });

  it('leaves every control of the window pressable and styled as before, whatever its outputs do', async () => {
    // An ordinary workflow supplies the look to compare with, because the toolbar, documentation
    // and cell list have to be on screen for both measurements.
    await openWorkflow('Statistics', ':has-text("Descriptive statistics")');
    await waitFor('the first workflow to settle', async () => ((await executionSnapshot(page)).status !== 'running' ? true : undefined), 30_000);
    const before = await chromeLook();
    await backToGallery();
    await openEscapeWorkflow();

    // The attacks are on the page: the covers are drawn, and an output's own rules reach its own elements.
    expect(await page.locator('[data-cover]').count()).toBe(2);
    expect(await page.locator('[data-cell-id="page-style"] p.own').evaluate((p) => getComputedStyle(p).color)).toBe(scopedColour);

    expect(await chromeLook()).toEqual(before);
    const presses = await controlsMissingPresses();
    expect(presses.missed).toEqual([]);
    // An empty list of misses would also come from a page where no control was checked. This makes
    // sure that the three main parts were really among those tested.
    for (const part of ['title-bar', 'cell-toolbar', 'workflow-markdown-panel']) {
      expect(presses.checked.some((name) => name.startsWith(`${part}:`)), part).toBe(true);
    }
    await screenshot(page, 'hostile-workflow-en');

    // The window's own menu opens over the outputs, every item of it pressable.
    await page.locator('[data-testid=title-bar] button[aria-haspopup=menu]').click();
    await page.getByRole('menuitemradio', { name: '简体中文' }).waitFor();
    expect((await controlsMissingPresses()).missed).toEqual([]);
    await page.getByRole('menuitemradio', { name: '简体中文' }).click();
    await page.locator('[data-testid=cell-toolbar]').getByText('已完成').waitFor();
    expect((await controlsMissingPresses()).missed).toEqual([]);
    await screenshot(page, 'hostile-workflow-zh-CN');
    // Later steps look for English texts such as "Continue" and "Failed to load workflow", so the
    // language has to be put back.
    await switchLanguage(page, 'English');
  }, 120_000);

  it("shows the list of a control inside an output in full, over its neighbours' boxes", async () => {
    const choice = page.locator('[data-cell-id="choice"] marimo-multiselect');
    await choice.scrollIntoViewIfNeeded();
    await choice.locator('button').first().click();
    const list = page.getByRole('listbox');
    await list.waitFor();
    const options = await list.getByRole('option').allInnerTexts();
    expect(options).toEqual(['alpha', 'beta', 'gamma', 'delta', 'epsilon', 'zeta']);
    const hidden = await list.evaluate((listbox) =>
      [...listbox.querySelectorAll('[role=option]')]
        .filter((option) => {
          const r = option.getBoundingClientRect();
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          // The option counts as visible if the topmost element at its centre is the option itself
          // or something within it. A neighbouring cell drawn over the list would be hit instead,
          // and the option's text would end up in the result.
          return !hit || !(option === hit || option.contains(hit));
        })
        .map((option) => option.textContent),
    );
    expect(hidden).toEqual([]);
    await screenshot(page, 'hostile-workflow-list-open-en');
    // A press on its trigger, inside the plugin's own root, closes the list rather than reopening it.
    await choice.locator('button').first().click();
    await list.waitFor({ state: 'detached' });
    // A list that reopens would do so shortly after closing. Counting at once could see zero in
    // between, so the pause comes first.
    await page.waitForTimeout(300);
    expect(await list.count()).toBe(0);
  });

  it('sends no request of an output to a canary port, another loopback name or a remote name; each shows broken', async () => {
    await page.waitForTimeout(500);
    expect(canary.hits).toEqual([]);
    // Chromium reports what it refused before it left the browser: nothing foreign was answered
    // or even looked up, and the remote name's fetches are among those refused.
    const foreignAttempts = [...attempts.values()];
    // What stays in the list is a request without an outcome, one with an answer such as "answered
    // 200", and one that got as far as a lookup, such as net::ERR_NAME_NOT_RESOLVED. Refused
    // requests are filtered out.
    expect(foreignAttempts.filter((a) => a.outcome === undefined || !/^blocked |ERR_BLOCKED_BY_CLIENT/.test(a.outcome))).toEqual([]);
    // This keeps the check above from passing on an empty map: the four paths must have been
    // tried. Sets are compared because one path may be requested more than once.
    expect(new Set(foreignAttempts.filter((a) => a.url.startsWith(remoteOrigin)).map((a) => new URL(a.url).pathname))).toEqual(
      new Set(['/pixel-img.png', '/pixel-svg.png', '/pixel-css.png', '/pixel-style.png']),
    );
    const images = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLImageElement>('[data-cell-id^="img-"] img')].map((img) => ({
        alt: img.alt,
        broken: img.complete && img.naturalWidth === 0,
      })),
    );
    expect(images).toEqual([0, 1, 2].map((index) => ({ alt: `pixel ${index}`, broken: true })));
  });

  it('ends a definition request that never answers in the load-failed notice, and the gallery stays', async () => {
    await backToGallery();
    proxy.hangOn('/workflows/unit-conversion/definition');
    try {
      await page.locator('[data-testid=workflow-card][data-workflow-key="unit-conversion"]').click();
      await page.getByText('Failed to load workflow', { exact: true }).waitFor({ timeout: 40_000 });
      await page.getByText('Please try again later.', { exact: true }).waitFor();
      expect(await gallery().isVisible()).toBe(true);
      await screenshot(page, 'definition-timed-out-en');
    } finally {
      // The proxy is shared with the later steps, so the hanging answer is removed even when an
      // expectation above fails.
      proxy.clearAnswers();
    }
  }, 60_000);

  it('follows the notebook server to its new port after a restart, and refuses the old one', async () => {
    const first = await readyRuntimeInfo(page);
    await page.evaluate(() => window.shellBridge.restartMarimoServer());
    const second = await readyRuntimeInfo(page);
    expect(second.port).not.toBe(first.port);
    // Something else takes the old port: the page may no longer reach it.
    const squatter = await startCanary(first.port);
    try {
      // Opening the workflow again draws its outputs under the restarted server, so the canary
      // check at the end of this step covers the time after the restart too.
      await openEscapeWorkflow();
      const read = (url: string) =>
        page.evaluate(async (target) => {
          try {
            return `read ${(await fetch(target)).status}`;
          } catch (error) {
            return `refused ${(error as Error).name}`;
          }
        }, url);
      // This is the counterpart to the next line: fetch from the page does work for the current
      // port, so the refusal of the old one is not a general failure.
      expect(await read(`http://127.0.0.1:${second.port}/health`)).toBe('read 200');
      expect(await read(`${squatter.origin}/health`)).toBe('refused TypeError');
      // Nor does a socket from the page reach it (the squatter records an upgrade as a hit).
      await page.evaluate(
        (target) =>
          new Promise<string>((resolve) => {
            const probe = new WebSocket(target);
            // A close event also follows a connection that was never made, so the promise settles
            // either way. Its code is not compared; the wait just makes sure that the attempt is
            // over before hits is read.
            probe.onclose = (event) => resolve(`closed ${event.code}`);
          }),
        `${squatter.origin.replace('http', 'ws')}/ws`,
      );
      expect(squatter.hits).toEqual([]);
      expect(canary.hits).toEqual([]);
    } finally {
      await closeServer(squatter.server);
    }
  }, 120_000);

  it('puts a sample file or folder named with backslashes into the report so that it extracts inside its folder on Windows', async () => {
    const data = tempDir('tavrel-e2e-backslash-');
    const input = join(data, 'Probe');
    mkdirSync(join(input, 'sub\\dir'), { recursive: true });
    // Outside Windows a backslash is an ordinary character, so the first key is one file name.
    // With its backslashes turned into underscores it becomes a_.._.._evil.txt, exactly the name
    // of its twin. The expected entries show how that ends: the twin keeps the name and the other
    // gets "-2".
    const files = { 'a\\..\\..\\evil.txt': 'evil', 'a_.._.._evil.txt': 'plain twin', 'sub\\dir/inner.txt': 'inner' };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(input, name), text);

    await page.evaluate(async (folder) => {
      type Preview = { tavrelPage: { openFailureReportPreview(options: object): Promise<{ close(): void }> } };
      await (window as unknown as Preview).tavrelPage.openFailureReportPreview({
        cellId: 'img-0',
        output: { mimetype: 'application/vnd.marimo+error', data: [{ type: 'exception', msg: 'unreadable' }] },
        workflowKey: 'escape-attempts',
        input: { mode: 'folder', paths: [folder], label: 'Input folder' },
      });
    }, input);
    await page.getByRole('button', { name: 'Report this issue' }).click();
    const dialog = page.locator('[data-testid=failure-report-dialog]');
    await dialog.getByRole('button', { name: 'Submit report' }).click();
    await dialog.waitFor({ state: 'detached' });

    const reports = join(service.dataDir, 'reports');
    const [id] = await waitFor('the stored report', () => {
      // Names that start with a dot are passed over, and exactly one report must remain. The wait
      // therefore also runs out if two have been stored.
      const stored = existsSync(reports) ? readdirSync(reports).filter((name) => !name.startsWith('.')) : [];
      return stored.length === 1 ? stored : undefined;
    });
    const extracted = join(data, 'extracted');
    const entries = JSON.parse(
      execFileSync('/usr/bin/python3', ['-c', windowsExtract, join(reports, id!, 'sample.zip'), extracted], { encoding: 'utf8' }),
    ) as { name: string; inside: boolean; text: string }[];

    // The default sort compares each inner array as joined text. Both sides are sorted the same
    // way, so the order of entries in the archive does not matter.
    expect(entries.map((e) => [e.name, e.inside, e.text]).sort()).toEqual(
      [
        ['a_.._.._evil-2.txt', true, 'evil'],
        ['a_.._.._evil.txt', true, 'plain twin'],
        ['sub_dir/inner.txt', true, 'inner'],
      ].sort(),
    );
    // Nothing landed beside the folder it was extracted into.
    expect(readdirSync(data).sort()).toEqual(['Probe', 'extracted']);
    expect(readdirSync(extracted).sort()).toEqual(['a_.._.._evil-2.txt', 'a_.._.._evil.txt', 'sub_dir']);
  }, 60_000);

  it('keeps everything it created for its owner: folders 0700, files 0600, nothing readable by another account', async () => {
    // A kernel that dies leaves its dump in the crash folder: that is the app's file too.
    const info = await readyRuntimeInfo(page);
    // Needs a live kernel, which comes from the hostile workflow opened after the restart and not
    // left since. Without one, kernels[0] would be undefined.
    process.kill(notebookProcesses(info.port).kernels[0]!.pid, 'SIGSEGV');
    await waitFor('a crash file', () => {
      const crashes = join(userDataDir, 'crash-reports');
      return existsSync(crashes) && everythingUnder(crashes).some((entry) => entry.kind === 'file') ? true : undefined;
    }, 15_000);

    // The comparison is exact, so modes that are too strict are reported as well. A folder with
    // 0o755 appears as its path followed by "755".
    const notPrivate = (entries: ReturnType<typeof everythingUnder>) =>
      entries.filter((e) => e.mode !== (e.kind === 'folder' ? 0o700 : 0o600)).map((e) => `${e.path} ${e.mode.toString(8)}`);
    const created = [{ path: userDataDir, kind: 'folder' as const, mode: lstatSync(userDataDir).mode & 0o777 }, ...everythingUnder(userDataDir)];
    // These names show that the walk found real data, so the empty list below means something. The
    // -wal and -shm files are SQLite's companions to an open database, so they are looked for
    // while the app is running.
    for (const name of ['logs.db', 'logs.db-wal', 'logs.db-shm']) {
      expect(created.some((e) => e.path === join(userDataDir, name)), name).toBe(true);
    }
    expect(created.some((e) => /\/nb_[^/]+\.py$/.test(e.path)), 'a notebook file').toBe(true);
    expect(notPrivate(created)).toEqual([]);
  }, 60_000);

  // Only root may run a program as another account; the account is the one every system has.
  it.runIf(runsAsRoot)('lets another account list or read nothing of it, though it can reach the folder it sits in', () => {
    const created = [userDataDir, ...everythingUnder(userDataDir).map((e) => e.path)];
    // Shows first that the other account can run the program and get a path back. Without this, an
    // empty result on the next line could come from a check that always fails.
    expect(readableBy(nobody, [userDataParent])).toEqual([userDataParent]);
    expect(readableBy(nobody, created)).toEqual([]);
  });

  it('leaves what it wrote up to quitting for its owner only too', async () => {
    // Closing first brings in files written during shutdown, and it makes this step the last one
    // that can use the app. Only logs.db is asked for by name, since SQLite normally removes the
    // companion files when the last connection closes.
    await app.close();
    const left = everythingUnder(userDataDir);
    expect(left.some((e) => e.path.endsWith('/logs.db'))).toBe(true);
    expect(left.filter((e) => e.mode !== (e.kind === 'folder' ? 0o700 : 0o600)).map((e) => `${e.path} ${e.mode.toString(8)}`)).toEqual([]);
  });
});
