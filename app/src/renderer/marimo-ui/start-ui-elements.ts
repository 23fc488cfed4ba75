import type { Disposable } from '../../common/disposable.js';
import { setUIElementValueAtom } from '../exec/marimo/page-execution.js';
import { registerUIElementKernelHandler, type UIElementKernelHandler } from '../exec/marimo/ui-element-kernel-port.js';
import { pageLogger } from '../logging/page-logger.js';
import type { PageStore } from '../store/jotai.js';
import { registerUIPlugins } from './register-ui-plugins.js';
import { getUIElementRegistry, type UIElementRegistry } from './registry/ui-element-registry.js';
import { installValueReadyBridge } from './registry/value-ready-bridge.js';

const logger = pageLogger.child('marimo-ui/ui-registry');

/** What the registry does with the kernel's messages for elements. */
export function registryKernelHandler(registry: () => UIElementRegistry): UIElementKernelHandler {
  return {
    // The kernel has no channel to a plugin: a value it chooses comes back as new output.
    onElementMessage: ({ objectId }) => logger.debug(`ui element message dropped object_id=${objectId}`),
    // The outputs go, their wrappers leave the document and unregister; the entries keep their values.
    onRemoveElements: (cellId) => logger.trace(`ui elements of cell removed cell_id=${cellId}`),
    clearAllValues: () => registry().clearAllUIElements(),
    forgetAllValues: () => registry().forgetAllUIElements(),
  };
}

/**
 * Defines the elements, then hands every announced value to the kernel and takes the kernel
 * hub's element messages; before any output is drawn.
 */
export function startUIElements(store: PageStore): Disposable {
  registerUIPlugins();
  const bridge = installValueReadyBridge(document, (values) => {
    // A failure before the request (no runtime client) reaches the page's capture of failures.
    void store.set(
      setUIElementValueAtom,
      values.map(({ objectId, value }) => [objectId, value] as const),
    );
  });
  const handler = registerUIElementKernelHandler(registryKernelHandler(getUIElementRegistry));
  return {
    dispose() {
      bridge.dispose();
      handler.dispose();
    },
  };
}
