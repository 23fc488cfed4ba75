// The app as an attacker meets it: hostile kernel output in every output path, requests to
// origins other than its two, downloads it did not start, and secrets looked for everywhere
// they could leak. One app start serves every probe; the last one closes it.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outputCustomTags } from '../app/src/renderer/outputs/html/custom-tags.js';
import { hostileCorpus } from '../app/src/renderer/test-support/hostile-corpus.js';
import { hostileTraces } from '../app/src/renderer/test-support/hostile-traces.js';
import { launchApp, pageOrigin, waitFor, type RunningApp } from './support/app-harness.js';
import { executionSnapshot, flushPageLog } from './support/execution-handle.js';
import { gatewayRows, installIdOf } from './support/gateway.js';
import { hostileWorkflowKey, workflowsWithHostileContent } from './support/hostile-workflow.js';
import { bodies, rows } from './support/log-db.js';
import { readyRuntimeInfo, signInWithForm } from './support/page-actions.js';
import { notebookProcesses } from './support/process-list.js';
import { registerAccount, startService, type Account, type StandInService } from './support/stand-in-service.js';

type CanaryWindow = Window & { __hostile?: (name: string) => void; __hostileHits?: string[] };

let service: StandInService;
let app: RunningApp;
let page: Page;
let account: Account;
const dialogs: string[] = [];

beforeAll(async () => {
  service = await startService({ TAVREL_SERVICE_WORKFLOWS_DIR: workflowsWithHostileContent() });
  account = await registerAccount(service.url);
  app = await launchApp({ env: { TAVREL_SERVICE_URL: service.url } });
  page = await app.page();
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.evaluate(() => localStorage.setItem('tavrel:locale', 'en'));
  await page.reload();
  // Signed in through the form, so that the password passes through the page like a user's.
  await signInWithForm(page, account);
});

afterAll(async () => {
  await app?.close();
  await service?.stop();
});

describe('hostile kernel output in the window', () => {
  beforeAll(async () => {
    // What a payload that ran would call; the page itself never does.
    await page.evaluate(() => {
      const canary = window as CanaryWindow;
      canary.__hostileHits = [];
      canary.__hostile = (name) => canary.__hostileHits!.push(name);
    });
    await page.locator('[data-testid=category-card]', { hasText: 'Conversion' }).click();
    const card = page.locator(`[data-testid=workflow-card][data-workflow-key="${hostileWorkflowKey}"]`);
    await waitFor('the card to be ready', async () => ((await card.getAttribute('aria-disabled')) === null ? true : undefined), 30_000);
    await card.click();
    await waitFor(
      'every hostile cell to have run',
      async () => {
        const snap = await executionSnapshot(page);
        const shown = new Set(snap.outputs.map((o) => o.cellId));
        return snap.status !== 'running' && hostileCorpus.every((c) => shown.has(c.name)) ? true : undefined;
      },
      60_000,
    );
    // Whatever a user could press, follow, point at or focus is pressed, followed, pointed at and focused.
    await page.evaluate(() => {
      for (const section of document.querySelectorAll('section[data-cell-id]')) section.setAttribute('data-case', section.getAttribute('data-cell-id') ?? '');
      for (const element of document.querySelectorAll<HTMLElement>('[data-case] *')) {
        for (const type of ['mouseover', 'mouseenter', 'focus', 'focusin', 'toggle', 'load', 'error']) {
          element.dispatchEvent(new Event(type, { bubbles: true }));
        }
        if (element.matches('a, area, summary, marimo-ui-element *, svg *')) {
          element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
        }
      }
    });
    await page.waitForTimeout(500);
  }, 120_000);

  // Kernel HTML, markdown, element attributes and labels, runtime tokens: each case reached the
  // window through the socket, and none of it ran, opened, navigated or touched the bridge.
  it('runs no payload of the corpus, opens no dialog, leaves the page where it was and calls no bridge member', async () => {
    expect(await page.evaluate(() => (window as CanaryWindow).__hostileHits)).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(new URL(page.url()).origin).toBe(pageOrigin);
    expect(page.frames()).toHaveLength(1);
    await flushPageLog(page);
    expect(bodies(app.userDataDir).filter((b) => /Bridge request refused|openExternalUrl|download /.test(b))).toEqual([]);
  });

  // In the window the plugins draw the allowed elements into shadow roots of their own; what
  // they drew is checked the same way as the light tree.
  it('leaves no active element, handler, unsafe link or unknown custom element in any cell', async () => {
    expect(await page.locator('section[data-case]').count()).toBe(hostileCorpus.length);
    const allowed = [...outputCustomTags];
    const traces = await page.evaluate(hostileTraces, allowed);
    expect(traces.filter((t) => !allowed.some((tag) => t.endsWith(`<${tag}> has a shadow root`)))).toEqual([]);
    expect(traces.length).toBeGreaterThan(0);
    expect(await page.evaluate(shadowTraces)).toEqual([]);
    // The harmless part of an attack stays on screen.
    expect(await page.locator('section[data-case="script-tag"]').innerText()).toContain('before');
  });
});

/** Runs in the page: what could run or navigate inside the plugins' shadow roots. */
function shadowTraces(): string[] {
  const traces: string[] = [];
  const active = new Set(['script', 'iframe', 'frame', 'object', 'embed', 'base', 'meta', 'link']);
  for (const host of document.querySelectorAll('[data-case] *')) {
    if (!host.shadowRoot) continue;
    for (const element of host.shadowRoot.querySelectorAll('*')) {
      const where = `${host.closest('[data-case]')?.getAttribute('data-case')}: <${host.localName}> <${element.localName}>`;
      if (active.has(element.localName)) traces.push(`${where} present`);
      for (const { name, value } of element.attributes) {
        if (name.startsWith('on')) traces.push(`${where} handler ${name}`);
        if (['href', 'src', 'action', 'formaction'].includes(name) && /^\s*(javascript|data|vbscript):/i.test(value.replace(/[\t\n\r]/g, ''))) {
          traces.push(`${where} ${name}=${value.slice(0, 20)}`);
        }
      }
    }
  }
  return traces;
}

describe('what the window may reach', () => {
  let stranger: Server;
  let strangerUrl: string;

  beforeAll(async () => {
    stranger = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"secret": "of another origin"}');
    });
    await new Promise<void>((resolve) => stranger.listen(0, '127.0.0.1', resolve));
    const address = stranger.address();
    strangerUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  });
  afterAll(() => new Promise<void>((resolve) => stranger.close(() => resolve())));

  // The relaxation covers the service and the running notebook server and nothing else: a third
  // origin's answer stays unreadable to the page.
  it('reads the service and the notebook server, and not a third origin', async () => {
    const info = await readyRuntimeInfo(page);
    const read = (url: string) =>
      page.evaluate(async (target) => {
        try {
          const response = await fetch(target, { headers: { Authorization: 'Bearer probe' } });
          return `read ${response.status}`;
        } catch (error) {
          return `refused ${(error as Error).name}`;
        }
      }, url);
    expect(await read(`${service.url}health`)).toBe('read 200');
    expect(await read(`http://127.0.0.1:${info.port}/health`)).toBe('read 200');
    expect(await read(strangerUrl)).toBe('refused TypeError');
  });

  it('refuses and logs a download that the page did not make itself', async () => {
    await page.evaluate((origin) => {
      const link = document.createElement('a');
      link.href = `${origin}/index.html`;
      link.download = 'page-copy.html';
      document.body.append(link);
      link.click();
      link.remove();
    }, pageOrigin);
    await waitFor('the refusal in the log', () =>
      bodies(app.userDataDir).includes(`download refused filename=page-copy.html source=${pageOrigin}`),
    );
    expect(bodies(app.userDataDir).some((b) => b.startsWith('download saved'))).toBe(false);
  });
});

describe('secrets', () => {
  function filesUnder(dir: string): string[] {
    if (!existsSync(dir)) return [];
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? filesUnder(path) : [path];
    });
  }

  // Password, tokens of both kinds, tickets and the SMS code of the sign-up, the notebook token:
  // none in logs.db, in a process listing, in a crash file or at the gateway after the last upload.
  it('leaves no token, password, code or ticket in logs.db, ps, crash files or uploaded rows', async () => {
    const info = await readyRuntimeInfo(page);
    const stored = await page.evaluate(() => [localStorage.getItem('tavrel:auth:access_token'), localStorage.getItem('tavrel:auth:refresh_token')]);
    const secrets = [account.password, info.token, ...account.secrets, ...stored.filter((s): s is string => typeof s === 'string')];
    expect(secrets.length).toBeGreaterThanOrEqual(9);
    const leaks = (where: string, text: string) => secrets.filter((s) => text.includes(s)).map((s) => `${where}: ${s.slice(0, 6)}…`);
    // The whole machine's process list is full of long numbers (handles, pids, sizes): a six-digit
    // SMS code counts there only where it stands alone.
    const standingAlone = (secret: string) => new RegExp(`(?<![A-Za-z0-9])${secret.replace(/[^A-Za-z0-9]/g, '\\$&')}(?![A-Za-z0-9])`);
    const listingLeaks = (text: string) => secrets.filter((s) => standingAlone(s).test(text)).map((s) => `ps: ${s.slice(0, 6)}…`);

    await flushPageLog(page);
    const installId = installIdOf(app.userDataDir);
    const logText = () => rows(app.userDataDir).map((r) => `${r.body} ${r.attributes}`).join('\n');
    expect(leaks('logs.db', logText())).toEqual([]);
    expect(listingLeaks(execFileSync('ps', ['-eo', 'args='], { encoding: 'utf8' }))).toEqual([]);

    // A kernel that crashes leaves its fault-handler dump: evidence that must not carry secrets either.
    process.kill(notebookProcesses(info.port).kernels[0]!.pid, 'SIGSEGV');
    const crashDir = join(app.userDataDir, 'crash-reports');
    await waitFor('a crash file', () => filesUnder(crashDir).some((f) => statSync(f).size > 0));
    await app.close();
    expect(leaks('logs.db after quitting', logText())).toEqual([]);
    const crashFiles = filesUnder(crashDir);
    expect(crashFiles.flatMap((file) => leaks(file, readFileSync(file, 'latin1')))).toEqual([]);
    const uploaded = await gatewayRows(service.url, installId);
    expect(uploaded.length).toBeGreaterThan(0);
    expect(leaks('gateway', uploaded.map((r) => `${r.body} ${JSON.stringify(r.attributes)}`).join('\n'))).toEqual([]);
  });
});
