import { describe, expect, it } from 'vitest';
import { createStore } from '../store/jotai.js';
import { appendConsoleText, consoleCutMarker } from './console-text.js';
import type { CellOutput } from './execution-types.js';
import {
  addOrReplaceOutputAtom,
  appendConsoleOutputAtom,
  cellOutputSlots,
  clearCellConsoleOutputsAtom,
  clearCellOutputsAtom,
  hasErrorOutputAtom,
  outputsAtom,
} from './outputs.js';

const out = (channel: string, data: unknown, mimetype = 'text/plain'): CellOutput => ({ channel, mimetype, data });

function contents(store: ReturnType<typeof createStore>) {
  return store.get(outputsAtom).map((slot) => [slot.cellId, slot.channel, store.get(slot.outputAtom)?.data]);
}

describe('output slots', () => {
  it('keeps one output per cell and channel, listed in the order channels first produced output', () => {
    const store = createStore();
    store.set(addOrReplaceOutputAtom, 'a', out('output', 'first'));
    store.set(addOrReplaceOutputAtom, 'a', out('marimo-error', []));
    store.set(addOrReplaceOutputAtom, 'b', out('output', 'other cell'));
    store.set(addOrReplaceOutputAtom, 'a', out('output', 'second'));
    expect(contents(store)).toEqual([
      ['a', 'output', 'second'],
      ['a', 'marimo-error', []],
      ['b', 'output', 'other cell'],
    ]);
  });

  it('appends console pieces per channel and starts the console over without touching the result', () => {
    const store = createStore();
    store.set(appendConsoleOutputAtom, 'a', out('stdout', 'one\n'));
    store.set(appendConsoleOutputAtom, 'a', out('stderr', 'warn\n'));
    store.set(appendConsoleOutputAtom, 'a', out('stdout', 'two\n'));
    store.set(addOrReplaceOutputAtom, 'a', out('output', 'result'));
    store.set(appendConsoleOutputAtom, 'b', out('stdout', 'b\n'));
    expect(contents(store)).toEqual([
      ['a', 'stdout', 'one\ntwo\n'],
      ['a', 'stderr', 'warn\n'],
      ['a', 'output', 'result'],
      ['b', 'stdout', 'b\n'],
    ]);
    store.set(clearCellConsoleOutputsAtom, 'a');
    expect(contents(store)).toEqual([
      ['a', 'output', 'result'],
      ['b', 'stdout', 'b\n'],
    ]);
    store.set(clearCellOutputsAtom, 'a');
    expect(contents(store)).toEqual([['b', 'stdout', 'b\n']]);
  });

  it('replaces a console piece that is not plain text instead of appending', () => {
    const store = createStore();
    store.set(appendConsoleOutputAtom, 'a', out('media', 'aGVsbG8=', 'image/png'));
    store.set(appendConsoleOutputAtom, 'a', out('media', 'd29ybGQ=', 'image/png'));
    store.set(appendConsoleOutputAtom, 'a', out('stdout', 'x'));
    store.set(appendConsoleOutputAtom, 'a', out('stdout', { value: 1 }, 'application/json'));
    expect(contents(store)).toEqual([
      ['a', 'media', 'd29ybGQ='],
      ['a', 'stdout', { value: 1 }],
    ]);
  });

  it('keeps a long console within its limit, cut at a line start behind a marker that stays', () => {
    const store = createStore();
    const line = (i: number) => `line ${String(i).padStart(6, '0')}\n`;
    for (let i = 0; i < 40_000; i++) store.set(appendConsoleOutputAtom, 'a', out('stdout', line(i)));
    const slot = cellOutputSlots(store.get(outputsAtom), 'a')[0]!;
    const kept = store.get(slot.outputAtom)!;
    const text = kept.data as string;
    expect(text.length).toBeLessThanOrEqual(256 * 1024);
    expect(kept.cut).toBe(true);
    expect(text.startsWith(`${consoleCutMarker}line `)).toBe(true);
    expect(text.endsWith(line(39_999))).toBe(true);
    expect(text.split('\n').slice(1, -1).every((l) => /^line \d{6}$/.test(l))).toBe(true);
    // What is kept is exactly the stream from the dropped count on.
    const stream = Array.from({ length: 40_000 }, (_, i) => line(i)).join('');
    expect(consoleCutMarker + stream.slice(kept.dropped)).toBe(text);
  });

  it.each([
    ['one piece larger than the limit', ['start\n', 'x'.repeat(1000)]],
    ['pieces that end mid-line', Array.from({ length: 60 }, (_, i) => `${i}:ab`)],
    ['text that itself begins with the marker at the cut', Array.from({ length: 40 }, () => `${consoleCutMarker}row\n`)],
  ])('keeps the stream exact within the limit: %s', (_name, pieces) => {
    let kept = { text: '', dropped: 0 };
    for (const piece of pieces) {
      kept = appendConsoleText(kept, piece, 100);
      expect(kept.text.length).toBeLessThanOrEqual(100);
    }
    const stream = pieces.join('');
    expect(kept.dropped).toBeGreaterThan(0);
    expect(kept.text).toBe(consoleCutMarker + stream.slice(kept.dropped));
  });

  it('tells per cell whether a slot holds an error output', () => {
    const store = createStore();
    store.set(addOrReplaceOutputAtom, 'a', out('output', 'fine'));
    expect(store.get(hasErrorOutputAtom('a'))).toBe(false);
    store.set(addOrReplaceOutputAtom, 'a', out('marimo-error', [{ type: 'exception' }], 'application/vnd.marimo+error'));
    expect([store.get(hasErrorOutputAtom('a')), store.get(hasErrorOutputAtom('b'))]).toEqual([true, false]);
    store.set(clearCellOutputsAtom, 'a');
    expect(store.get(hasErrorOutputAtom('a'))).toBe(false);
  });
});
