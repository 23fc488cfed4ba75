import { atom, named, type Getter, type Setter } from '../../store/jotai.js';
import type { ParsedFrame } from './kernel-messages.js';

/** The longest a waiting message waits when no frame comes (a minimised window draws none). */
export const frameWaitLimitMs = 50;

export interface FrameClock {
  /** Calls back before the next frame is drawn; returns the cancel. */
  nextFrame(callback: () => void): () => void;
  /** Calls back after `ms`; returns the cancel. */
  after(ms: number, callback: () => void): () => void;
}

export const browserFrameClock: FrameClock = {
  nextFrame(callback) {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  },
  after(ms, callback) {
    const id = setTimeout(callback, ms);
    return () => clearTimeout(id);
  },
};

/**
 * Streaming output comes in cell operations by the thousand; they may wait for the next frame
 * and be written to the store together. Every other message settles something (a run, an
 * interrupt, a fresh session, a removal) and is handled at once, after everything before it.
 */
export function waitsForFrame(parsed: ParsedFrame): boolean {
  return parsed.kind === 'message' && parsed.message.op === 'cell-op';
}

/** Items waiting, in arrival order, until the next frame or the wait limit, whichever is first. */
export class FrameBatch<T> {
  private pending: T[] = [];
  private cancels: Array<() => void> = [];

  constructor(private readonly clock: FrameClock = browserFrameClock) {}

  /** Queues an item; `due` is called once when the queue should be taken. */
  add(item: T, due: () => void): void {
    this.pending.push(item);
    if (this.cancels.length > 0) return;
    let called = false;
    const once = () => {
      if (called) return;
      called = true;
      due();
    };
    this.cancels = [this.clock.nextFrame(once), this.clock.after(frameWaitLimitMs, once)];
  }

  /** Everything waiting, oldest first; the queue is left empty and its wake-ups cancelled. */
  take(): T[] {
    for (const cancel of this.cancels) cancel();
    this.cancels = [];
    const items = this.pending;
    this.pending = [];
    return items;
  }
}

type StoreWrite = (get: Getter, set: Setter) => void;

/** The socket's messages waiting for the next frame, each as the store write that handles it. */
export const waitingKernelFrames = new FrameBatch<StoreWrite>();

/**
 * Handles every waiting message now, in order. Whatever changes the store in a way a waiting
 * message must come before (a clear of the outputs, new cells) writes this first.
 */
export const flushKernelFramesAtom = named(
  'flushKernelFramesAtom',
  atom(null, (get, set) => {
    for (const write of waitingKernelFrames.take()) write(get, set);
  }),
);
