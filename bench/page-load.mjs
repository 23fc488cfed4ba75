// Page load: the JavaScript the page fetches before its first screen (beside the whole build) and
// before the sign-in screen of a signed-out user (beside its budget),
// and the time from navigation to the first paint of the runtime indicator in headless Chromium.
// The page runs against a stub bridge that reports a ready runtime: this measures the page, not
// the runtime. Needs `npm run build` and Chromium at /usr/bin/chromium (or TAVREL_CHROMIUM_PATH).
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { median, report } from './report.mjs';
import { freePort } from '../scripts/script-support.mjs';

const pageDir = fileURLToPath(new URL('../app/dist/renderer/', import.meta.url));
const pageOrigin = 'https://app.tavrel.internal';
const executablePath = process.env.TAVREL_CHROMIUM_PATH || '/usr/bin/chromium';
const loads = 15;

const manifestPath = join(pageDir, '.vite', 'manifest.json');
if (!existsSync(manifestPath)) {
  console.error(`no page build at ${pageDir}; run npm run build first`);
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));

function sizes(keys) {
  let raw = 0;
  let gzip = 0;
  for (const key of keys) {
    const body = readFileSync(join(pageDir, manifest[key].file));
    raw += body.length;
    gzip += gzipSync(body).length;
  }
  return { raw, gzip };
}

const mimeTypes = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.json': 'application/json' };

function pageFile(url) {
  const path = normalize(join(pageDir, decodeURIComponent(new URL(url).pathname)));
  if (!path.startsWith(pageDir.replace(/[\\/]$/, '') + sep) || !existsSync(path)) return undefined;
  return { body: readFileSync(path), contentType: mimeTypes[extname(path)] ?? 'application/octet-stream' };
}

/** Runs before the page's code: a bridge that reports a ready runtime, and the paint probe. */
function pagePrelude({ port, signedIn }) {
  // A signed-in user, so that the status bar is on the first screen; else the sign-in screen.
  if (signedIn) {
    localStorage.setItem('tavrel:auth:user', JSON.stringify({ id: 'bench', username: 'bench', display_name: 'Bench' }));
    localStorage.setItem('tavrel:auth:access_token', 'bench-access');
    localStorage.setItem('tavrel:auth:refresh_token', 'bench-refresh');
  }
  const bridge = {
    platform: 'linux',
    settings: {
      serviceUrl: `http://127.0.0.1:${port}/`,
      captchaSceneId: '0'.repeat(32),
      termsUrl: 'https://example.invalid/terms',
      privacyUrl: 'https://example.invalid/privacy',
      dataFormatFeedbackUrl: 'https://example.invalid/data',
      workflowRequestFeedbackUrl: 'https://example.invalid/workflow',
      analyticsKey: null,
    },
    getMarimoRuntimeStatus: () =>
      Promise.resolve({ phase: 'ready', info: { port, token: 'b'.repeat(64), filename: 'nb_bench0.py' } }),
    onMarimoRuntimeStatusChanged: () => () => undefined,
    onWindowMaximizeChanged: () => () => undefined,
    onUpdateStatus: () => () => undefined,
    onUpdateProgress: () => () => undefined,
    windowIsMaximized: () => Promise.resolve(false),
    getAppVersion: () => Promise.resolve('0.0.0'),
    sendLogBatch: () => undefined,
    sendLogBatchSync: () => undefined,
    syncAccessToken: () => undefined,
  };
  window.shellBridge = new Proxy(bridge, { get: (target, name) => target[name] ?? (() => Promise.resolve(undefined)) });

  // Element timing reports when the indicator's text is painted; the attribute must be there first.
  window.indicatorPaint = new Promise((resolve) => {
    new PerformanceObserver((list) => {
      const entry = list.getEntries().find((e) => e.identifier === 'runtime-indicator');
      if (entry) resolve(entry.renderTime || entry.loadTime);
    }).observe({ type: 'element', buffered: true });
  });
  new MutationObserver(() => {
    if (window.signInShownAt === undefined && document.querySelector('form input')) window.signInShownAt = performance.now();
    const indicator = document.querySelector('[data-indicator=runtime]');
    if (indicator && !indicator.hasAttribute('elementtiming')) indicator.setAttribute('elementtiming', 'runtime-indicator');
  }).observe(document, { subtree: true, childList: true });
}

async function measureLoads(count, signedIn) {
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic'],
  });
  const results = [];
  try {
    for (let i = 0; i < count; i++) {
      const context = await browser.newContext();
      await context.addInitScript(pagePrelude, { port, signedIn });
      const served = [];
      await context.route(
        (url) => url.origin === pageOrigin,
        (route) => {
          const file = pageFile(route.request().url());
          if (file?.contentType === 'text/javascript') served.push({ url: route.request().url(), body: file.body });
          return file
            ? route.fulfill({ status: 200, contentType: file.contentType, body: file.body })
            : route.fulfill({ status: 404, body: 'not found' });
        },
      );
      // The kernel's answers (the service's captcha script is empty); the socket finds nobody,
      // which the page only logs.
      await context.route(`http://127.0.0.1:${port}/**`, (route) => {
        const script = new URL(route.request().url()).pathname.endsWith('.js');
        return route.fulfill({
          status: 200,
          contentType: script ? 'text/javascript' : 'application/json',
          headers: { 'access-control-allow-origin': pageOrigin, 'access-control-allow-headers': '*' },
          body: script ? '' : '{"success": true}',
        });
      });
      const page = await context.newPage();
      await page.goto(`${pageOrigin}/index.html`);
      const indicator = signedIn ? await page.evaluate(() => window.indicatorPaint) : Number.NaN;
      // Scripts requested before the sign-in screen was there; what idles in after it does not count.
      const before = signedIn
        ? undefined
        : await page.waitForFunction(() =>
            window.signInShownAt === undefined
              ? undefined
              : performance.getEntriesByType('resource').filter((e) => e.startTime <= window.signInShownAt).map((e) => e.name),
          ).then((handle) => handle.jsonValue());
      const firstScreen = served.splice(0).filter(({ url }) => before === undefined || before.includes(url)).map(({ body }) => body);
      const fcp = await page.evaluate(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      );
      results.push({
        indicator,
        fcp,
        scripts: firstScreen.length,
        raw: firstScreen.reduce((n, b) => n + b.length, 0),
        gzip: firstScreen.reduce((n, b) => n + gzipSync(b).length, 0),
      });
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return results;
}


const all = sizes(Object.keys(manifest).filter((key) => manifest[key].file.endsWith('.js')));
const results = await measureLoads(loads, true);
const first = results[0];
const [signIn] = await measureLoads(1, false);
report({
  figure: `JavaScript before the sign-in screen, gzip (${signIn.scripts} file(s))`,
  value: signIn.gzip / 1024,
  unit: 'KiB',
  reference: 'budget for the sign-in screen, gzip',
  referenceValue: 120,
  goal: { atMost: 1 },
});
report({
  figure: `JavaScript before the first screen (${first.scripts} file(s))`,
  value: first.raw / 1024,
  unit: 'KiB',
  reference: 'JavaScript of the whole build',
  referenceValue: all.raw / 1024,
});
report({
  figure: 'the same, gzip',
  value: first.gzip / 1024,
  unit: 'KiB',
  reference: 'the whole build, gzip',
  referenceValue: all.gzip / 1024,
});
report({
  figure: `runtime indicator first paint, median of ${loads} loads`,
  value: median(results.map((r) => r.indicator)),
  unit: 'ms',
  reference: 'first contentful paint, same loads',
  referenceValue: median(results.map((r) => r.fcp)),
});
process.exit(0);
