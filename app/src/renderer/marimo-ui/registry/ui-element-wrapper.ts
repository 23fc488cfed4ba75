import type { Logger } from '../../../common/log/index.js';
import { pageLogger } from '../../logging/page-logger.js';
import { requireObjectId } from './element-lookup.js';
import { valueInputEvent, type ValueInputDetail } from './ui-element-events.js';
import { getUIElementRegistry } from './ui-element-registry.js';

interface PluginChild extends HTMLElement {
  reset?: () => void;
  rerender?: () => void;
}

/** Makes the `marimo-ui-element` class: it ties the plugin element it wraps to the registry. */
export function createUIElementWrapperClass(logger: Logger = pageLogger.child('marimo-ui/ui-element')) {
  return class UIElementWrapper extends HTMLElement {
    static observedAttributes = ['random-id'];

    private initialized = false;
    private objectId = '';
    private child: PluginChild | null = null;
    private inputListener: ((event: CustomEvent<ValueInputDetail>) => void) | null = null;

    connectedCallback(): void {
      if (!this.initialized) this.initialize();
      if (!this.initialized || !this.child || !this.inputListener) return;
      getUIElementRegistry().registerInstance(this.objectId, this.child, this.getAttribute('random-id'));
      document.addEventListener(valueInputEvent, this.inputListener);
    }

    disconnectedCallback(): void {
      if (!this.initialized) return;
      if (this.inputListener) document.removeEventListener(valueInputEvent, this.inputListener);
      if (this.child) getUIElementRegistry().removeInstance(this.objectId, this.child);
    }

    attributeChangedCallback(name: string, previous: string | null, next: string | null): void {
      if (name !== 'random-id' || !this.initialized || previous === next) return;
      this.disconnectedCallback();
      this.child?.rerender?.();
      this.initialized = false;
      if (this.isConnected) this.connectedCallback();
      else this.initialize();
    }

    reset(): void {
      const child = this.firstElementChild as PluginChild | null;
      if (child && typeof child.reset === 'function') child.reset();
      else logger.error('marimo-ui-element first child must have a reset method');
    }

    private initialize(): void {
      const id = this.getAttribute('object-id');
      const first = this.firstElementChild;
      if (!id) {
        logger.error(`marimo-ui-element missing object-id attribute child=${first?.tagName.toLowerCase() ?? ''}`);
        return;
      }
      if (!first) {
        logger.error(`marimo-ui-element has no child object-id=${id}`);
        return;
      }
      if (!(first instanceof HTMLElement)) {
        logger.error(
          `marimo-ui-element first child must be HTMLElement object-id=${id} child=${first.tagName.toLowerCase()}`,
        );
        return;
      }
      this.objectId = requireObjectId(this);
      this.child = first;
      this.inputListener = (event) => this.onValueInput(event);
      this.initialized = true;
    }

    private onValueInput(event: CustomEvent<ValueInputDetail>): void {
      const child = this.firstElementChild;
      if (!(child instanceof HTMLElement) || event.detail.element !== child) return;
      const registry = getUIElementRegistry();
      if (!registry.has(this.objectId)) registry.registerInstance(this.objectId, child, this.getAttribute('random-id'));
      registry.broadcastValueUpdate(child, this.objectId, event.detail.value);
    }
  };
}
