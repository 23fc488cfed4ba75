import { createRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { pageI18n } from '../../i18n/translation-service.js';
import { Provider } from '../../store/jotai.js';
import { pageStore } from '../../store/page-store.js';
import { announceValueInput } from '../registry/ui-element-events.js';
import { decodeAttributeValue } from './decode-attributes.js';
import type { AnyPlugin } from './plugin.js';
import { PluginHost, type PluginHostHandle } from './plugin-host.js';
import { copyPageStyles } from './shadow-styles.js';

export const customElementMarker = '__custom_marimo_element__';

/**
 * The light children as HTML blocks: nothing for text alone, the whole inner HTML for one
 * element child, one block per element child otherwise.
 */
export function childrenHtmlOf(element: Element): string[] {
  const elements = Array.from(element.children);
  if (elements.length === 0) return [];
  if (elements.length === 1) return [element.innerHTML];
  return elements.map((child) => child.outerHTML);
}

/** Makes the custom element class of one plugin: an isolated shadow root holding a React host. */
export function createPluginElementClass(plugin: AnyPlugin) {
  return class PluginElement extends HTMLElement {
    readonly __type__ = customElementMarker;
    private renderRoot: Root | null = null;
    private container: HTMLElement | null = null;
    private mounted = false;
    private connected = false;
    private unmountScheduled = false;
    private readonly pluginRef = createRef<PluginHostHandle>();
    private readonly observer: MutationObserver;

    constructor() {
      super();
      const shadow = this.attachShadow({ mode: 'open' });
      copyPageStyles(document, shadow);
      this.observer = new MutationObserver((mutations) => this.onMutations(mutations));
    }

    connectedCallback(): void {
      this.connected = true;
      this.unmountScheduled = false;
      if (!this.mounted) this.mount();
      this.observer.observe(this, { attributes: true, childList: true, subtree: true, characterData: true });
    }

    disconnectedCallback(): void {
      this.connected = false;
      this.observer.disconnect();
      if (!this.renderRoot || this.unmountScheduled) return;
      this.unmountScheduled = true;
      // A move within one synchronous step reconnects before this runs and keeps its state.
      queueMicrotask(() => {
        if (this.connected || !this.renderRoot) return;
        this.renderRoot.unmount();
        this.container?.remove();
        this.renderRoot = null;
        this.container = null;
        this.mounted = false;
        this.unmountScheduled = false;
      });
    }

    /** Announces the initial value (as the kernel should learn it), then starts over from it. */
    reset(): void {
      const text = this.getAttribute('data-initial-value');
      announceValueInput(this, text === null ? '' : decodeAttributeValue(text));
      this.rerender();
    }

    rerender(): void {
      this.pluginRef.current?.reset();
    }

    getChildren(): string[] {
      return childrenHtmlOf(this);
    }

    private mount(): void {
      const shadow = this.shadowRoot;
      if (!shadow) throw new Error('Shadow root should exist');
      if (!this.renderRoot) {
        this.container = document.createElement('div');
        this.container.className = 'contents';
        shadow.appendChild(this.container);
        this.renderRoot = createRoot(this.container);
      }
      this.mounted = true;
      const getInitialValue = () => {
        const text = this.getAttribute('data-initial-value');
        return text === null ? undefined : decodeAttributeValue(text);
      };
      this.renderRoot.render(
        <I18nextProvider i18n={pageI18n}>
          <Provider store={pageStore}>
            <PluginHost
              host={this}
              plugin={plugin}
              getInitialValue={getInitialValue}
              initialChildren={this.getChildren()}
              handle={this.pluginRef}
            />
          </Provider>
        </I18nextProvider>,
      );
    }

    private onMutations(mutations: MutationRecord[]): void {
      const handle = this.pluginRef.current;
      if (!handle) return;
      handle.setChildren(this.getChildren());
      if (mutations.some((m) => m.type === 'attributes' && m.target === this && m.attributeName?.startsWith('data-'))) {
        handle.attributesChanged();
      }
    }
  };
}
