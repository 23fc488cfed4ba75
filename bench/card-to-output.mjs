// From a click on a workflow card to its first cell output on screen, beside the time from the
// page's run request to that cell's first output message at the socket, in the same runs of the
// whole app (stand-in service, shell, the runtime launch-env.mjs picks, headless Chromium). The difference is
// what the page adds: the definition fetch, the kernel clear, applying the cells, drawing.
// Needs `npm run build` and Chromium at /usr/bin/chromium (or TAVREL_CHROMIUM_PATH).
import { median, report } from './report.mjs';
import { runtimeKind } from '../scripts/launch-env.mjs';
import { startSignedInApp, stopApp } from './support/running-app.mjs';

// The smallest shipped workflow: five cells, one input; its parse step is the first with output.
const workflowName = 'Descriptive statistics';
const categoryName = 'Statistics';
const runs = 7;


/** Runs in the page before its code: notes when the run is requested and when outputs arrive. */
function probes() {
  const marks = { runRequestedAt: null, firstOutputAt: new Map() };
  window.__cardBench = marks;
  const pageFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    if (String(input instanceof Request ? input.url : input).includes('/api/kernel/run')) marks.runRequestedAt = performance.now();
    return pageFetch(input, init);
  };
  const PageSocket = window.WebSocket;
  window.WebSocket = class extends PageSocket {
    constructor(...args) {
      super(...args);
      // Registered before the page's own listener: the time the frame reached the page.
      this.addEventListener('message', (event) => {
        const at = performance.now();
        if (typeof event.data !== 'string' || !event.data.includes('"cell-op"')) return;
        const message = JSON.parse(event.data);
        const { cell_id: cellId, output } = message.data ?? {};
        if (message.op === 'cell-op' && output && output.data !== '' && !marks.firstOutputAt.has(cellId)) {
          marks.firstOutputAt.set(cellId, at);
        }
      });
    }
  };
}

/** Clicks the card and resolves both spans, in milliseconds of the page's clock. */
async function measureOpen(page) {
  await page.evaluate(() => {
    window.__cardBench.runRequestedAt = null;
    window.__cardBench.firstOutputAt.clear();
  });
  const card = page.locator('[data-testid=workflow-card]', { hasText: workflowName });
  await card.waitFor();
  // The click and the on-screen probe start in the same task of the page.
  const result = page.evaluate(
    () =>
      new Promise((resolve) => {
        const marks = window.__cardBench;
        const card = [...document.querySelectorAll('[data-testid=workflow-card]')].find((c) => c.textContent.includes('Descriptive statistics'));
        const clickedAt = performance.now();
        const seen = () => document.querySelector('[data-cell-id] [data-output-variant]');
        const finish = (element) => {
          // The task after the frame that drew it: the output is on screen.
          requestAnimationFrame(() =>
            setTimeout(() => {
              const cellId = element.closest('[data-cell-id]').dataset.cellId;
              resolve({
                screen: performance.now() - clickedAt,
                socket: marks.firstOutputAt.get(cellId) - marks.runRequestedAt,
                cellId,
                beforeRun: marks.runRequestedAt - clickedAt,
                afterOutput: performance.now() - marks.firstOutputAt.get(cellId),
              });
            }, 0),
          );
        };
        const observer = new MutationObserver(() => {
          const element = seen();
          if (element) {
            observer.disconnect();
            finish(element);
          }
        });
        observer.observe(document.body, { subtree: true, childList: true });
        card.click();
      }),
  );
  const figures = await result;
  await page.locator('[data-testid=workflow-markdown-panel]').getByRole('button', { name: 'Back' }).click();
  await page.locator('[data-testid=workflow-gallery]').waitFor();
  return figures;
}

/** The page's frame interval: the median of ten. */
function frameInterval(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const times = [];
        const step = (now) => {
          times.push(now);
          if (times.length <= 10) return requestAnimationFrame(step);
          const gaps = times.slice(1).map((t, i) => t - times[i]).sort((a, b) => a - b);
          resolve(gaps[Math.floor(gaps.length / 2)]);
        };
        requestAnimationFrame(step);
      }),
  );
}

async function main() {
  const running = await startSignedInApp({ initScript: probes });
  try {
    const { page } = running;
    await page.locator('[data-testid=category-card]', { hasText: categoryName }).click();

    // The first opening loads the markdown and output code; it is not counted.
    await measureOpen(page);
    const results = [];
    for (let i = 0; i < runs; i++) results.push(await measureOpen(page));
    const screen = median(results.map((r) => r.screen));
    const socket = median(results.map((r) => r.socket));
    // The goal allows the kernel's time half again, plus the frame that draws the output.
    const frame = await frameInterval(page);
    report({
      figure: `card click to first output on screen, less one frame of ${frame.toFixed(1)} ms (cell ${results[0].cellId}, ${runtimeKind()} runtime), median of ${runs}`,
      value: screen - frame,
      unit: 'ms',
      reference: 'run request to first output message at the socket',
      referenceValue: socket,
      goal: { atMost: 1.5 },
    });
    report({
      figure: 'of it, card click to run request',
      value: median(results.map((r) => r.beforeRun)),
      unit: 'ms',
      reference: 'card click to first output on screen',
      referenceValue: screen,
    });
    report({
      figure: 'of it, output message to on screen',
      value: median(results.map((r) => r.afterOutput)),
      unit: 'ms',
      reference: 'card click to first output on screen',
      referenceValue: screen,
    });
  } finally {
    await stopApp(running);
  }
}

await main();
