// Output rendering: a 10,000-line stdout through the text block beside 10,000 plain <div> lines
// rendered by React (goal: at most 3×), and an HTML output with 200 custom elements beside one
// with 200 plain elements (sanitised and converted alike). Streaming: 2,000 one-line console
// messages, each a task of its own, through the page's message path (parsing, hub, store,
// React, layout, log handlers) beside a plain page that appends a line per message, from an
// empty console and from one at its bound (goal: at most 3× each); and the page console sink's
// cost per record. Each time runs from the render call to
// the end of its layout, in headless Chromium, on a page built with the page's own build setup.
import { readFileSync, existsSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { chromium } from 'playwright-core';
import { buildTestPage } from '../scripts/test-page-build.mjs';
import { median, report } from './report.mjs';
import { startConsoleStreamSocket } from './support/console-stream-socket.mjs';

const origin = 'https://app.tavrel.internal';
const executablePath = process.env.TAVREL_CHROMIUM_PATH || '/usr/bin/chromium';
const rounds = 15;

const outDir = await buildTestPage('test-support/output-bench-page.html');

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
const context = await browser.newContext({ viewport: { width: 1000, height: 800 } });
// As in the app: the page reaches the loopback socket under a grant for its own origin.
await context.grantPermissions(['local-network-access'], { origin });
const page = await context.newPage();
await page.route('**/*', (route) => {
  const file = pageFile(route.request().url());
  return file ? route.fulfill({ status: 200, ...file }) : route.fulfill({ status: 404, body: 'not found' });
});
await page.goto(`${origin}/test-support/output-bench-page.html`);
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

const streamCases = [
  ['app', false],
  ['plain', false],
  ['app', true],
  ['plain', true],
];
const streamRounds = 3;
const streamTimes = new Map(streamCases.map((c) => [c.join(':'), []]));
for (let round = 0; round <= streamRounds; round++) {
  for (const [kind, prefilled] of streamCases) {
    const ms = await page.evaluate(([k, p]) => window.outputBench.stream(k, 2000, p), [kind, prefilled]);
    if (round > 0) streamTimes.get(`${kind}:${prefilled}`).push(ms);
  }
}
// The messages as the kernel sends them: one cell operation with the printed text per line.
const consoleFrame = (text) =>
  JSON.stringify({ op: 'cell-op', data: { cell_id: 'bench-stream', console: { channel: 'stdout', mimetype: 'text/plain', data: text } } });
const streamLine = (i) => `step ${i}: processed spectrum_${i}.csv in 12.${i % 100} ms\n`;
// Eight seconds of a kernel printing a line every millisecond, through a real socket; the
// console passes its bound on the way. Frame intervals and the lag of the last line behind the
// kernel's last message, each case a fresh page state.
const continuousMs = 8000;
const lastLine = 'acquisition finished\n';
const socket = await startConsoleStreamSocket({
  durationMs: continuousMs,
  frame: consoleFrame,
  line: streamLine,
  lastLine,
});
const continuousRounds = 3;
const continuousRuns = { app: [], plain: [] };
for (let round = 0; round < continuousRounds; round++) {
  for (const kind of ['app', 'plain']) {
    const run = await page.evaluate(([k, url, last]) => window.outputBench.continuous(k, url, last), [kind, socket.url, lastLine]);
    const { lastSentAt } = await socket.lastStream();
    continuousRuns[kind].push({ ...run, lag: run.shownAt - lastSentAt });
  }
}
socket.close();
const logTimes = { sink: [], format: [] };
for (let round = 0; round <= rounds; round++) {
  for (const kind of ['sink', 'format']) {
    const us = await page.evaluate((k) => window.outputBench.logCost(k, 5000), kind);
    if (round > 0) logTimes[kind].push(us);
  }
}
await browser.close();

const percentile = (values, p) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];
// Per run its own p50 / p95, then the median over runs.
const continuousFigure = (kind, figure) => median(continuousRuns[kind].map(figure));
const frameP50 = (run) => percentile(run.frameIntervals, 0.5);
const frameP95 = (run) => percentile(run.frameIntervals, 0.95);
report({
  figure: `10,000-line stdout in the text block, median of ${rounds}`,
  value: median(times.stdout),
  unit: 'ms',
  reference: '10,000 plain <div> lines (React)',
  referenceValue: median(times['plain-lines']),
  goal: { atMost: 3 },
});
report({
  figure: `2,000 console messages to the screen, median of ${streamRounds}`,
  value: median(streamTimes.get('app:false')),
  unit: 'ms',
  reference: 'plain page appending a line per message',
  referenceValue: median(streamTimes.get('plain:false')),
  goal: { atMost: 3 },
});
report({
  figure: `the same with the console at its bound, median of ${streamRounds}`,
  value: median(streamTimes.get('app:true')),
  unit: 'ms',
  reference: 'plain page with the same bound',
  referenceValue: median(streamTimes.get('plain:true')),
  goal: { atMost: 3 },
});
report({
  figure: `${continuousMs / 1000} s of continuous console output: frame interval p50, median of ${continuousRounds}`,
  value: continuousFigure('app', frameP50),
  unit: 'ms',
  reference: 'plain page on the same socket',
  referenceValue: continuousFigure('plain', frameP50),
  goal: { valueAtMost: 20 },
});
report({
  figure: 'the same: frame interval p95',
  value: continuousFigure('app', frameP95),
  unit: 'ms',
  reference: 'plain page on the same socket',
  referenceValue: continuousFigure('plain', frameP95),
});
report({
  figure: 'the same: last line on screen behind the kernel',
  value: continuousFigure('app', (run) => run.lag),
  unit: 'ms',
  reference: 'plain page on the same socket',
  referenceValue: continuousFigure('plain', (run) => run.lag),
  goal: { valueAtMost: 150 },
});
report({
  figure: `page console sink per TRACE record (printing included), median of ${rounds}`,
  value: median(logTimes.sink),
  unit: 'µs',
  reference: 'building the same line only',
  referenceValue: median(logTimes.format),
});
report({
  figure: `HTML output with 200 custom elements, median of ${rounds}`,
  value: median(times['html-custom']),
  unit: 'ms',
  reference: 'HTML output with 200 plain elements',
  referenceValue: median(times['html-plain']),
});
