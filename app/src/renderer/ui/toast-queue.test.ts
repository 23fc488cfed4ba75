import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type PageStore } from '../store/jotai.js';
import { addToastAtom, toastRemoveDelayMs, toastsAtom } from './toast-queue.js';

let store: PageStore;
beforeEach(() => {
  vi.useFakeTimers();
  store = createStore();
});
afterEach(() => vi.useRealTimers());

describe('toast queue', () => {
  it('keeps only the newest of two notices raised in a row', () => {
    store.set(addToastAtom, { title: 'first' });
    const second = store.set(addToastAtom, { title: 'second', variant: 'danger' });
    expect(store.get(toastsAtom)).toEqual([
      expect.objectContaining({ id: second.id, title: 'second', variant: 'danger', open: true }),
    ]);
  });

  it('takes the caller’s id or makes one of up to 7 base-36 digits', () => {
    expect(store.set(addToastAtom, { id: 'copy-failed' }).id).toBe('copy-failed');
    expect(store.set(addToastAtom, {}).id).toMatch(/^[0-9a-z]{1,7}$/);
  });

  it('closes a dismissed notice at once and removes it 10000 ms later, once however often it is dismissed', () => {
    const { id, dismiss } = store.set(addToastAtom, { title: 'bye' });
    dismiss();
    vi.advanceTimersByTime(toastRemoveDelayMs / 2);
    dismiss();
    expect(store.get(toastsAtom)).toEqual([expect.objectContaining({ id, open: false })]);
    vi.advanceTimersByTime(toastRemoveDelayMs / 2 - 1);
    expect(store.get(toastsAtom)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(store.get(toastsAtom)).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('dismisses a notice whose component reports it closed', () => {
    store.set(addToastAtom, { title: 'swiped away' });
    store.get(toastsAtom)[0]?.onOpenChange?.(false);
    expect(store.get(toastsAtom)[0]?.open).toBe(false);
    vi.advanceTimersByTime(toastRemoveDelayMs);
    expect(store.get(toastsAtom)).toEqual([]);
  });

  it('does not let the removal of a replaced notice touch the one shown now', () => {
    const first = store.set(addToastAtom, { title: 'first' });
    first.dismiss();
    const second = store.set(addToastAtom, { title: 'second' });
    vi.advanceTimersByTime(toastRemoveDelayMs);
    expect(store.get(toastsAtom).map((t) => t.id)).toEqual([second.id]);
  });
});
