// Output rendering: a 10,000-line stdout through the text block beside 10,000 plain <div> lines
// rendered by React (goal: at most 3×), and an HTML output with 200 custom elements beside one
// with 200 plain elements (sanitised and converted alike). Each time runs from the render call to
// the end of its layout, in headless Chromium, on a page built with the page's own build setup.
import { readFileSync, existsSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { chromium } from 'playwright-core';
import { buildTestPage } from '../scripts/test-page-build.mjs';
import { report } from './report.mjs';

const origin = 'https://app.tavrel.internal';
const executablePath = process.env.TAVREL_CHROMIUM_PATH || '/usr/bin/chromium';
const rounds = 15;

const outDir = await buildTestPage('outputs/test-support/bench.html');

const mimeTypes = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2' };
function pageFile(url) {
  const path = normalize(join(outDir, decodeURIComponent(new URL(url).pathname)));
  if (!path.startsWith(outDir + sep) || !existsSync(path)) return undefined;
  return { body: readFileSync(path), contentType: mimeTypes[extname(path)] ?? 'application/octet-stream' };
}

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic'],
});
const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
await page.route('**/*', (route) => {
  const file = pageFile(route.request().url());
  return file ? route.fulfill({ status: 200, ...file }) : route.fulfill({ status: 404, body: 'not found' });
});
await page.goto(`${origin}/outputs/test-support/bench.html`);
await page.waitForFunction(() => 'outputBench' in window);

const cases = ['stdout', 'plain-lines', 'html-custom', 'html-plain'];
const times = Object.fromEntries(cases.map((name) => [name, []]));
// One warm-up round, then the cases interleaved so that drift hits them alike.
for (let round = 0; round <= rounds; round++) {
  for (const name of cases) {
    const ms = await page.evaluate((kind) => window.outputBench.measure(kind), name);
    if (round > 0) times[name].push(ms);
  }
}
await browser.close();

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
report({
  figure: `10,000-line stdout in the text block, median of ${rounds}`,
  value: median(times.stdout),
  unit: 'ms',
  reference: '10,000 plain <div> lines (React)',
  referenceValue: median(times['plain-lines']),
  goal: { atMost: 3 },
});
report({
  figure: `HTML output with 200 custom elements, median of ${rounds}`,
  value: median(times['html-custom']),
  unit: 'ms',
  reference: 'HTML output with 200 plain elements',
  referenceValue: median(times['html-plain']),
});
