// Node side of the output test page: builds it with the page's own build setup, serves it under
// the page's origin (with or without the page's content policy) in the system Chromium, and
// records from the page's side what hostile content must never cause.
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildTestPage } from '../../../../scripts/test-page-build.mjs';
import { pageContentSecurityPolicy } from '../../shell/platform/page-content-policy.js';
import { pageOrigin, readPageFile, resolvePageFile } from '../../shell/platform/chromium/page-files.js';
import type { Locale } from '../i18n/locale.js';
import type { CellOutput } from '../states/index.js';
import type { RuntimeI18nResources } from '../workflowRuntime/index.js';
import type { OutputTestHandle, ShownOutput } from './output-test-page.js';

const pageUrl = `${pageOrigin}/test-support/output-test-page.html`;

let built: Promise<string> | undefined;

/** Builds the test page once per test process; the folder goes when the process ends. */
export function buildOutputPage(): Promise<string> {
  built ??= buildTestPage('test-support/output-test-page.html');
  return built;
}

export interface PageEvidence {
  /** Calls of the page's canary: a hostile script that ran. */
  canaryHits: string[];
  dialogs: string[];
  /** Every property of the shell bridge that page code touched. */
  bridgeCalls: string[];
  /** Navigations of any frame away from the test page, and new windows. */
  navigations: string[];
  popups: number;
  /** Requests that left the page's origin (CSS and images may fetch; scripts must not run). */
  foreignRequests: string[];
  /** Scripts fetched from the page's origin after the first load: the on-demand chunks. */
  lateScripts: string[];
}

export interface OutputPage {
  page: Page;
  evidence: PageEvidence;
  show(outputs: ShownOutput[]): Promise<void>;
  update(id: string, output: CellOutput | null): Promise<void>;
  setLocale(locale: Locale): Promise<void>;
  setResources(resources: RuntimeI18nResources | null): Promise<void>;
  /** Lets pending loads and events play out, then reads what the page recorded. */
  settle(): Promise<PageEvidence>;
  /** Marks what has been fetched so far as the first load. */
  markFirstLoad(): void;
  close(): Promise<void>;
}

export interface OutputPageOptions {
  /** Serve the page with its content policy (the product's condition) or without (the sanitiser alone). */
  contentPolicy: boolean;
  headed?: boolean;
  viewport?: { width: number; height: number };
}

const quietArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--test-type',
];

/** The canary and a bridge that records every touch, in place before the page's code runs. */
function pagePrelude() {
  const w = window as unknown as Record<string, unknown>;
  const hits: string[] = [];
  const touched: string[] = [];
  w.__canaryHits = hits;
  w.__bridgeCalls = touched;
  w.__hostile = (tag: unknown) => void hits.push(String(tag));
  const bridge = new Proxy(
    {},
    {
      get(_target, name) {
        touched.push(String(name));
        return () => undefined;
      },
    },
  );
  Object.defineProperty(window, 'shellBridge', { get: () => (touched.push('shellBridge'), bridge) });
}

export async function openOutputPage(options: OutputPageOptions): Promise<OutputPage> {
  const pageFolder = await buildOutputPage();
  const browser: Browser = await chromium.launch({
    executablePath: process.env.TAVREL_CHROMIUM_PATH || '/usr/bin/chromium',
    headless: !options.headed,
    args: quietArgs,
  });
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 900, height: 900 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: pageOrigin });
  await context.addInitScript(pagePrelude);
  const evidence: PageEvidence = {
    canaryHits: [],
    dialogs: [],
    bridgeCalls: [],
    navigations: [],
    popups: 0,
    foreignRequests: [],
    lateScripts: [],
  };
  let firstLoadDone = false;
  await context.route('**/*', async (route) => {
    const request = route.request();
    const url = request.url();
    const file = resolvePageFile(pageFolder, url);
    if (request.isNavigationRequest() && url !== pageUrl) {
      evidence.navigations.push(url);
      await route.abort('blockedbyclient');
      return;
    }
    if (!url.startsWith(`${pageOrigin}/`)) {
      evidence.foreignRequests.push(url);
      await route.abort('blockedbyclient');
      return;
    }
    const content = file ? await readPageFile(file) : undefined;
    if (!content) {
      await route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' });
      return;
    }
    if (firstLoadDone && content.contentType.startsWith('text/javascript')) evidence.lateScripts.push(url);
    const headers: Record<string, string> = options.contentPolicy
      ? { 'content-security-policy': pageContentSecurityPolicy([], 'http://127.0.0.1:8790/captcha/ct4.js') }
      : {};
    await route.fulfill({ status: 200, contentType: content.contentType, body: content.body, headers });
  });
  context.on('page', () => (evidence.popups += 1));
  const page = await context.newPage();
  evidence.popups = 0;
  page.on('dialog', (dialog) => {
    evidence.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on('framenavigated', (frame) => {
    if (frame.url() !== pageUrl && frame.url() !== 'about:blank' && frame.url() !== 'about:srcdoc') {
      evidence.navigations.push(frame.url());
    }
  });
  await page.goto(pageUrl);
  await page.waitForFunction(() => 'outputTest' in window);

  const call = <A extends unknown[]>(name: keyof OutputTestHandle, ...args: A) =>
    page.evaluate(
      ([method, values]) => {
        const handle = (window as unknown as { outputTest: Record<string, (...v: unknown[]) => void> }).outputTest;
        handle[method as string]?.(...(values as unknown[]));
      },
      [name, args] as const,
    );

  const readPageEvidence = async () => {
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __canaryHits: string[]; __bridgeCalls: string[] };
      return { hits: [...w.__canaryHits], touched: [...w.__bridgeCalls] };
    });
    evidence.canaryHits = seen.hits;
    evidence.bridgeCalls = seen.touched;
  };

  return {
    page,
    evidence,
    async show(outputs) {
      await call('show', outputs);
      await page.waitForFunction((count) => document.querySelectorAll('[data-case]').length === count, outputs.length);
    },
    async update(id, output) {
      await call('update', id, output);
    },
    async settle() {
      await page.waitForTimeout(300);
      await readPageEvidence();
      return evidence;
    },
    async setLocale(locale) {
      await call('setLocale', locale);
    },
    async setResources(resources) {
      await call('setResources', resources);
    },
    markFirstLoad() {
      firstLoadDone = true;
    },
    async close() {
      await browser.close();
    },
  };
}
