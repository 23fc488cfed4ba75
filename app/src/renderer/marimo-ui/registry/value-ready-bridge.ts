import type { Disposable } from '../../../common/disposable.js';
import { toDisposable } from '../../../common/disposable.js';
import { valueReadyEvent, type ValueReadyDetail } from './ui-element-events.js';
import type { UIElementValuePair } from './ui-element-registry.js';

/** Hands every announced value to the kernel, one pair per request. */
export function installValueReadyBridge(
  document: Document,
  send: (values: UIElementValuePair[]) => void,
): Disposable {
  const listener = (event: CustomEvent<ValueReadyDetail>) =>
    send([{ objectId: event.detail.objectId, value: event.detail.value }]);
  document.addEventListener(valueReadyEvent, listener);
  return toDisposable(() => document.removeEventListener(valueReadyEvent, listener));
}
