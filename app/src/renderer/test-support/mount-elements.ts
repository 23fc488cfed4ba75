import { act } from '@testing-library/react';
import { installDomStubs } from './dom-stubs.js';
import { registerUIPlugins } from '../marimo-ui/register-ui-plugins.js';
import { valueReadyEvent, type ValueReadyDetail } from '../marimo-ui/registry/ui-element-events.js';
import { getUIElementRegistry, uiElementRegistryGlobalName } from '../marimo-ui/registry/ui-element-registry.js';
import type { Logger } from '../../common/log/index.js';

(globalThis as Record<string, unknown>).IS_REACT_ACT_ENVIRONMENT = true;

let defined = false;

/** Defines the page's elements once per test file, as start-up does. */
export function defineElements(logger?: Logger): void {
  installDomStubs();
  if (defined) return;
  defined = true;
  registerUIPlugins(logger);
}

/** Element HTML as the kernel writes it, built from plain values. */
export function elementHtml(tag: string, data: Record<string, unknown>, children = ''): string {
  const attributes = Object.entries(data)
    .map(([name, value]) => `data-${name}='${JSON.stringify(value).replaceAll('&', '&amp;').replaceAll("'", '&#39;')}'`)
    .join(' ');
  return `<${tag} ${attributes}>${children}</${tag}>`;
}

export function wrapped(objectId: string, inner: string, randomId = 'r1'): string {
  return `<marimo-ui-element object-id='${objectId}' random-id='${randomId}'>${inner}</marimo-ui-element>`;
}

/** Puts kernel output HTML into the document and lets every host draw. */
export async function mount(html: string): Promise<HTMLElement> {
  const container = document.createElement('div');
  await act(async () => {
    container.innerHTML = html;
    document.body.appendChild(container);
  });
  return container;
}

/** Every value the page would hand to the kernel, in order. */
export function recordKernelValues(): { values: ValueReadyDetail[]; stop(): void } {
  const values: ValueReadyDetail[] = [];
  const listener = (event: CustomEvent<ValueReadyDetail>) => values.push(event.detail);
  document.addEventListener(valueReadyEvent, listener);
  return { values, stop: () => document.removeEventListener(valueReadyEvent, listener) };
}

/** The drawn control of a plugin element, inside its shadow root. */
export function shadowOf(host: Element | null | undefined): ShadowRoot {
  const root = host?.shadowRoot;
  if (!root) throw new Error(`no shadow root on ${host?.tagName ?? 'nothing'}`);
  return root;
}

/** A fresh registry and an empty document between tests. */
export function resetPage(): void {
  // Panels drawn over the page belong to the elements' own roots, which take them away as they unmount.
  for (const child of [...document.body.children]) {
    if (!child.hasAttribute('data-radix-popper-content-wrapper')) child.remove();
  }
  delete (globalThis as Record<string, unknown>)[uiElementRegistryGlobalName];
  getUIElementRegistry();
}
