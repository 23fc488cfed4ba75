// Renders outputs through the real output views beside plain React references, timing each from
// the render call to the end of the layout it causes. Driven by bench/output-render.mjs.
import '../styles.css';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import type { ReactNode } from 'react';
import { pageI18n } from '../i18n/translation-service.js';
import { clockText, Severity, type LogRecord } from '../../common/log/index.js';
import { receiveKernelFrames } from '../exec/marimo/page-execution.js';
import { PageConsoleHandler } from '../logging/page-console-handler.js';
import { consoleSlotLimit, createCell, outputsAtom, setCellsAtom, type CellOutput } from '../states/index.js';
import { atom, createStore, Provider, useAtomValue } from '../store/jotai.js';
import { pageStore } from '../store/page-store.js';
import { OutputView } from '../outputs/output-view.js';

export type BenchCase = 'stdout' | 'plain-lines' | 'html-custom' | 'html-plain';

const lines = Array.from({ length: 10_000 }, (_, i) => `step ${i}: processed spectrum_${i}.csv in 12.${i % 100} ms`);
const customElements = Array.from(
  { length: 200 },
  (_, i) =>
    `<marimo-ui-element object-id="c-${i}" random-id="r-${i}"><marimo-number data-label='"Value ${i}"' data-start='0' data-stop='100' data-step='1' data-initial-value='${i % 100}'></marimo-number></marimo-ui-element>`,
).join('');
const plainElements = Array.from(
  { length: 200 },
  (_, i) => `<div class="row" title="Value ${i}"><span data-start="0" data-stop="100" data-step="1">${i % 100}</span></div>`,
).join('');

function output(mimetype: string, data: string): CellOutput {
  return { channel: mimetype === 'text/plain' ? 'stdout' : 'output', mimetype, data };
}

function view(kind: BenchCase): ReactNode {
  switch (kind) {
    case 'plain-lines':
      return (
        <div>
          {lines.map((line, i) => (
            <div key={i}>{line}</div>
          ))}
        </div>
      );
    case 'stdout':
      return <OutputView cellId="bench" outputAtom={atom<CellOutput | null>(output('text/plain', lines.join('\n')))} />;
    case 'html-custom':
      return <OutputView cellId="bench" outputAtom={atom<CellOutput | null>(output('text/html', customElements))} />;
    case 'html-plain':
      return <OutputView cellId="bench" outputAtom={atom<CellOutput | null>(output('text/html', plainElements))} />;
  }
}

let root: Root | undefined;
const host = document.getElementById('root') as HTMLElement;

/** Milliseconds from the render call to the end of its layout, on a fresh root. */
function measure(kind: BenchCase): number {
  root?.unmount();
  root = createRoot(host);
  void host.offsetHeight;
  const start = performance.now();
  flushSync(() =>
    root?.render(
      <I18nextProvider i18n={pageI18n}>
        <Provider store={pageStore}>{view(kind)}</Provider>
      </I18nextProvider>,
    ),
  );
  void host.offsetHeight;
  return performance.now() - start;
}

export type StreamCase = 'app' | 'plain';

const streamCell = 'bench-stream';
const streamLine = (i: number) => `step ${i}: processed spectrum_${i}.csv in 12.${i % 100} ms\n`;
const consoleFrame = (text: string) =>
  JSON.stringify({ op: 'cell-op', data: { cell_id: streamCell, console: { channel: 'stdout', mimetype: 'text/plain', data: text } } });

function StreamSlots() {
  const slots = useAtomValue(outputsAtom);
  return slots.map((slot) => <OutputView key={slot.channel} cellId={slot.cellId} outputAtom={slot.outputAtom} />);
}

/** A page that does nothing but append each message's text as a line, within the same bound. */
function plainReceiver(into: HTMLElement): (event: MessageEvent) => void {
  let kept = 0;
  return (event) => {
    const text = (JSON.parse(String(event.data)) as { data: { console: { data: string } } }).data.console.data;
    const line = document.createElement('div');
    line.textContent = text;
    into.append(line);
    kept += text.length;
    while (kept > consoleSlotLimit && into.firstChild) {
      kept -= into.firstChild.textContent?.length ?? 0;
      into.firstChild.remove();
    }
  };
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Waits, frame by frame, until the last element drawn ends with the text, then lays out. */
async function shown(within: HTMLElement, text: string): Promise<number> {
  for (;;) {
    await nextFrame();
    const pre = within.querySelector('pre') ?? within;
    if ((pre.lastElementChild ?? pre).textContent?.endsWith(text)) {
      void within.offsetHeight;
      return performance.now();
    }
  }
}

/** Mounts an empty console of the given kind; gives the handler of its socket messages. */
function mountReceiver(kind: StreamCase): (event: MessageEvent) => void {
  root?.unmount();
  host.replaceChildren();
  if (kind === 'plain') {
    root = undefined;
    const into = document.createElement('div');
    into.className = 'font-mono text-[13px] leading-5 whitespace-pre-wrap';
    host.append(into);
    return plainReceiver(into);
  }
  const store = createStore();
  store.set(setCellsAtom, [createCell(streamCell, null)]);
  root = createRoot(host);
  flushSync(() =>
    root?.render(
      <I18nextProvider i18n={pageI18n}>
        <Provider store={store}>
          <StreamSlots />
        </Provider>
      </I18nextProvider>,
    ),
  );
  return receiveKernelFrames(store);
}

/**
 * Milliseconds from the first of `count` one-line console messages to the frame that shows the
 * last, each message a task of its own as socket messages are; `prefilled` first brings the
 * console to its bound. `app` is the page's own path: parsing, the hub, the store, React and the
 * output views, with the page's log handlers; `plain` appends a line per message.
 */
async function stream(kind: StreamCase, count: number, prefilled: boolean): Promise<number> {
  const channel = new MessageChannel();
  channel.port2.onmessage = mountReceiver(kind);
  const send = (from: number, to: number) => {
    for (let i = from; i < to; i++) channel.port1.postMessage(consoleFrame(streamLine(i)));
  };
  let first = 0;
  if (prefilled) {
    first = Math.ceil((consoleSlotLimit * 1.25) / streamLine(0).length);
    send(0, first);
    await shown(host, streamLine(first - 1));
  }
  const start = performance.now();
  send(first, first + count);
  const end = await shown(host, streamLine(first + count - 1));
  channel.port1.close();
  return end - start;
}

export interface ContinuousRun {
  /** Milliseconds between the frames drawn from the first message to the frame showing the last. */
  frameIntervals: number[];
  /** When the last line was on screen, in milliseconds since the epoch. */
  shownAt: number;
}

/**
 * Connects to a socket that streams console messages for a while and ends with `lastLine`;
 * notes every frame drawn meanwhile and when the last line is on screen.
 */
async function continuous(kind: StreamCase, socketUrl: string, lastLine: string): Promise<ContinuousRun> {
  const receive = mountReceiver(kind);
  const socket = new WebSocket(socketUrl);
  const frames: number[] = [];
  let started = false;
  socket.onmessage = (event) => {
    started = true;
    receive(event);
  };
  for (;;) {
    const at = await nextFrame();
    if (!started) continue;
    frames.push(at);
    const pre = host.querySelector('pre') ?? host;
    if ((pre.lastElementChild ?? pre).textContent?.endsWith(lastLine)) break;
  }
  const shownAt = performance.timeOrigin + performance.now();
  socket.close();
  return { frameIntervals: frames.slice(1).map((at, i) => at - frames[i]!), shownAt };
}

/**
 * Microseconds per record of `count` TRACE records with one attribute: `sink` through the page's
 * console sink, printed included; `format` only builds each record's line.
 */
function logCost(kind: 'sink' | 'format', count: number): number {
  const records: LogRecord[] = Array.from({ length: count }, (_, i) => ({
    time: Date.now(),
    severity: Severity.TRACE,
    source: 'app/renderer/exec/ws',
    body: `cell operation cell_id=bench status=running ${i}`,
    attributes: { i: String(i) },
  }));
  const start = performance.now();
  if (kind === 'sink') {
    const sink = new PageConsoleHandler();
    for (const record of records) sink.handle(record);
    sink.flush();
  } else {
    let length = 0;
    for (const record of records) length += `${clockText(record.time)} TRACE [${record.source}] ${record.body} ${JSON.stringify(record.attributes)}`.length;
    if (length === 0) throw new Error('no lines');
  }
  return ((performance.now() - start) * 1000) / count;
}

const outputBench = { measure, stream, continuous, logCost };
(window as unknown as { outputBench: typeof outputBench }).outputBench = outputBench;
