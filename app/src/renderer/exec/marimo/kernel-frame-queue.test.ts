import { describe, expect, it } from 'vitest';
import { FrameBatch, frameWaitLimitMs, waitsForFrame, type FrameClock } from './kernel-frame-queue.js';
import { parseKernelFrame } from './kernel-messages.js';

/** A clock whose frame and timer the test fires by hand. */
function manualClock() {
  const waiting = { frame: [] as Array<() => void>, timer: [] as Array<{ ms: number; callback: () => void }> };
  const clock: FrameClock = {
    nextFrame(callback) {
      waiting.frame.push(callback);
      return () => (waiting.frame = waiting.frame.filter((item) => item !== callback));
    },
    after(ms, callback) {
      const entry = { ms, callback };
      waiting.timer.push(entry);
      return () => (waiting.timer = waiting.timer.filter((item) => item !== entry));
    },
  };
  return { clock, waiting };
}

describe('frame batch', () => {
  it.each([
    ['the next frame', 'frame'],
    ['the wait limit, when no frame comes (minimised)', 'timer'],
  ] as const)('is due once, at %s, with every item in arrival order', (_name, first) => {
    const { clock, waiting } = manualClock();
    const batch = new FrameBatch<number>(clock);
    let due = 0;
    for (const item of [1, 2, 3]) batch.add(item, () => (due += 1));
    expect(waiting.frame).toHaveLength(1);
    expect(waiting.timer.map((entry) => entry.ms)).toEqual([frameWaitLimitMs]);
    if (first === 'frame') waiting.frame[0]!();
    else waiting.timer[0]!.callback();
    expect(due).toBe(1);
    expect(batch.take()).toEqual([1, 2, 3]);
    expect([waiting.frame, waiting.timer]).toEqual([[], []]);
    expect(batch.take()).toEqual([]);
  });

  it('taken early (a settling message came), cancels its wake-ups and starts afresh', () => {
    const { clock, waiting } = manualClock();
    const batch = new FrameBatch<string>(clock);
    let due = 0;
    batch.add('a', () => (due += 1));
    expect(batch.take()).toEqual(['a']);
    expect([waiting.frame, waiting.timer]).toEqual([[], []]);
    batch.add('b', () => (due += 1));
    waiting.frame[0]!();
    expect(due).toBe(1);
    expect(batch.take()).toEqual(['b']);
  });
});

describe('which socket messages wait for the next frame', () => {
  const frame = (op: string, data: unknown) => parseKernelFrame(JSON.stringify({ op, data }));
  it.each([
    ['cell-op', frame('cell-op', { cell_id: 'a', status: 'running' }), true],
    ['completed-run', frame('completed-run', {}), false],
    ['interrupted', frame('interrupted', {}), false],
    ['kernel-ready', frame('kernel-ready', {}), false],
    ['remove-ui-elements', frame('remove-ui-elements', { cell_id: 'a' }), false],
    ['an unknown op', frame('no-such-op', {}), false],
    ['an invalid cell-op', frame('cell-op', { status: 'running' }), false],
  ])('%s', (_name, parsed, waits) => {
    expect(waitsForFrame(parsed)).toBe(waits);
  });
});
