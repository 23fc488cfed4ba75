// Kernel messages per second through the page's whole socket path (JSON.parse, the op schemas,
// the hub's switch, the execution store and its log lines) for the message stream of a 200-cell
// run, beside JSON.parse of the same frames alone. The page's modules are bundled from source.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { report } from './report.mjs';

const cellCount = 200;
const rounds = 40;

const entry = `
export { KernelMessageHub } from './app/src/renderer/exec/marimo/kernel-message-hub.ts';
export { kernelHubLoggers } from './app/src/renderer/exec/marimo/kernel-hub-services.ts';
export { ExecutionTimers } from './app/src/renderer/exec/marimo/execution-timers.ts';
export { OriginStatusReporter } from './app/src/renderer/origin/origin-status-report.ts';
export { createCell, setCellsAtom, globalStatusAtomImpl, outputsAtom } from './app/src/renderer/states/index.ts';
export { atom, createStore } from './app/src/renderer/store/jotai.ts';
export { createRootLogger } from './app/src/common/log/index.ts';
`;
const bundle = await build({
  stdin: { contents: entry, resolveDir: fileURLToPath(new URL('..', import.meta.url)), loader: 'ts' },
  bundle: true,
  format: 'esm',
  platform: 'node',
  write: false,
  logLevel: 'error',
});
const page = await import(`data:text/javascript;base64,${Buffer.from(bundle.outputFiles[0].text).toString('base64')}`);

/** What marimo sends for one run of every cell: queued all, then each cell's run, then the end. */
function runFrames() {
  const frame = (op, data) => JSON.stringify({ op, data: { op, ...data } });
  const cellOp = (cellId, fields) =>
    frame('cell-op', { cell_id: cellId, status: null, output: null, console: null, stale_inputs: null, run_id: 'run-1', timestamp: 1767052800.5, ...fields });
  const ids = Array.from({ length: cellCount }, (_, i) => `cell-${String(i).padStart(3, '0')}`);
  const frames = ids.map((id) => cellOp(id, { status: 'queued' }));
  for (const id of ids) {
    frames.push(frame('remove-ui-elements', { cell_id: id }));
    frames.push(cellOp(id, { status: 'running', console: [] }));
    for (let line = 0; line < 3; line++) {
      frames.push(cellOp(id, { console: [{ channel: 'stdout', mimetype: 'text/plain', data: `step ${line} of ${id}: 12.345 mV\n`, timestamp: 1767052801 }] }));
    }
    frames.push(cellOp(id, { output: { channel: 'output', mimetype: 'text/html', data: `<span class="markdown prose"><span class="paragraph">Result of ${id}: <b>42.0</b></span></span>`, timestamp: 1767052802 } }));
    frames.push(cellOp(id, { status: 'idle' }));
  }
  frames.push(frame('variables', { variables: ids.map((id, i) => ({ name: `v${i}`, declared_by: [id], used_by: i + 1 < ids.length ? [ids[i + 1]] : [] })) }));
  frames.push(frame('completed-run', { run_id: 'run-1' }));
  return { ids, frames };
}

const { ids, frames } = runFrames();
const quiet = { handle: () => undefined, flush: () => undefined };
const root = page.createRootLogger('app/renderer', [quiet]);
const services = {
  log: page.kernelHubLoggers(root),
  analytics: () => ({ capture: () => undefined, identify: () => undefined, reset: () => undefined }),
  timers: new page.ExecutionTimers(),
  origin: new page.OriginStatusReporter(root.child('origin/status')),
  triggerLogUpload: () => undefined,
  selectedWorkflow: () => ({ key: 'bench', name: 'Bench' }),
  uiElements: () => null,
  settleStalledRun: () => undefined,
};

function wholePath() {
  const store = page.createStore();
  store.set(page.setCellsAtom, ids.map((id) => page.createCell(id, { language: 'python', code: '' })));
  const hub = new page.KernelMessageHub(services);
  // As on the page: each frame is one store write, inside which the handlers update the store.
  const handleAtom = page.atom(null, (get, set, text) => hub.handleFrame(text, get, set));
  for (const text of frames) store.set(handleAtom, text);
  if (store.get(page.globalStatusAtomImpl) !== 'completed' || store.get(page.outputsAtom).length !== 2 * cellCount) {
    throw new Error('the stream did not end in a completed run with every output');
  }
}

function parseOnly() {
  let ops = 0;
  for (const text of frames) ops += JSON.parse(text).op.length;
  return ops;
}

function rate(fn) {
  for (let warm = 0; warm < 5; warm++) fn();
  const samples = [];
  for (let round = 0; round < rounds; round++) {
    const started = process.hrtime.bigint();
    fn();
    samples.push(frames.length / (Number(process.hrtime.bigint() - started) / 1e9));
  }
  return samples.sort((a, b) => a - b)[Math.floor(samples.length / 2)];
}

const whole = rate(wholePath);
const parse = rate(parseOnly);
// Within 2× of parsing alone: the whole path at half of its rate or better.
report({
  figure: `kernel messages through the whole path, ${frames.length} frames of a ${cellCount}-cell run`,
  value: whole,
  unit: 'messages/s',
  reference: 'JSON.parse of the same frames alone',
  referenceValue: parse,
  goal: { atLeast: 0.5 },
});
