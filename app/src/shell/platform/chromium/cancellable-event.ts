import type { CancellableEvent } from '../desktop-platform.js';

export function cancellableEvent(): CancellableEvent & { defaultPrevented: boolean } {
  const event = {
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}
