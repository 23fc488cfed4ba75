import type { Disposable } from '../../../common/disposable.js';

/** A kernel message addressed to one UI element. */
export interface UIElementKernelMessage {
  objectId: string;
  message: unknown;
  buffers: unknown;
}

/** What the UI element registry takes from the kernel-message hub. */
export interface UIElementKernelHandler {
  /** The kernel sent a message to an element that is not one of the application's internal ids. */
  onElementMessage(message: UIElementKernelMessage): void;
  /** The kernel is about to run the cell again: the elements that cell built are gone. */
  onRemoveElements(cellId: string): void;
  /** The workflow goes back to its initial state: every value becomes null, the kernel is not told. */
  clearAllValues(): void;
  /** The account's work ends: every value is cleared and forgotten, the kernel is not told. */
  forgetAllValues(): void;
}

let current: UIElementKernelHandler | null = null;

/** Installs the registry's handler; disposing removes it if it is still the one installed. */
export function registerUIElementKernelHandler(handler: UIElementKernelHandler): Disposable {
  current = handler;
  return {
    dispose: () => {
      if (current === handler) current = null;
    },
  };
}

export function uiElementKernelHandler(): UIElementKernelHandler | null {
  return current;
}
