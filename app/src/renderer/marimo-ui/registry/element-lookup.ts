import { getUIElementRegistry } from './ui-element-registry.js';

export const wrapperTagName = 'marimo-ui-element';
const wrapperTag = wrapperTagName.toUpperCase();

/** The object id of a wrapper, or of the plugin element a wrapper holds; undefined otherwise. */
export function objectIdOf(element: Element): string | undefined {
  const wrapper = element.tagName === wrapperTag ? element : element.parentElement;
  if (wrapper?.tagName !== wrapperTag) return undefined;
  return wrapper.getAttribute('object-id') || undefined;
}

/** Fails where an initialised wrapper must have its object id. */
export function requireObjectId(wrapper: Element): string {
  const id = wrapper.getAttribute('object-id');
  if (!id) throw new Error('object-id attribute not found');
  return id;
}

interface Resettable {
  reset(): void;
}

/** Resets every wrapper below the node, shadow roots included, deepest first. */
export function resetUIElementsWithin(node: Node): void {
  if (!(node instanceof Element)) return;
  if (node.shadowRoot) for (const child of Array.from(node.shadowRoot.children)) resetUIElementsWithin(child);
  for (const child of Array.from(node.children)) resetUIElementsWithin(child);
  if (node.tagName === wrapperTag) (node as unknown as Resettable).reset();
}

export function lookupValue(objectId: string): unknown {
  return getUIElementRegistry().lookupValue(objectId);
}
