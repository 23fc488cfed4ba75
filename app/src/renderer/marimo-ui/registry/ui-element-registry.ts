import type { Logger } from '../../../common/log/index.js';
import { pageLogger } from '../../logging/page-logger.js';
import { decodedInitialValue } from '../host/decode-attributes.js';
import { announceValueReady, deliverValueUpdate } from './ui-element-events.js';

export interface UIElementEntry {
  objectId: string;
  /** Null: the object id has no value. */
  value: unknown;
  elements: Set<HTMLElement>;
  /** The kernel's instance the value belongs to: a new one starts from its initial value. */
  randomId?: string | null;
}

export interface UIElementValuePair {
  objectId: string;
  value: unknown;
}

/** The last value of every object id on the page and the element instances that show it. */
export class UIElementRegistry {
  /** Entries are never removed: one outlives its instances and keeps its value. */
  readonly entries = new Map<string, UIElementEntry>();

  constructor(
    private readonly document: Document,
    private readonly logger: Logger = pageLogger.child('marimo-ui/ui-registry'),
  ) {}

  has(objectId: string): boolean {
    return this.entries.has(objectId);
  }

  /**
   * Another drawing of the same kernel instance (same random id) keeps the entry's value; an
   * instance the kernel made anew (a cell that ran again) starts from its initial value.
   */
  registerInstance(objectId: string, element: HTMLElement, randomId: string | null = null): void {
    const entry = this.entries.get(objectId);
    if (!entry) {
      this.entries.set(objectId, { objectId, value: decodedInitialValue(element) ?? null, elements: new Set([element]), randomId });
      return;
    }
    entry.elements.add(element);
    if (randomId !== null && entry.randomId !== randomId) {
      entry.randomId = randomId;
      entry.value = decodedInitialValue(element) ?? null;
    }
  }

  removeInstance(objectId: string, element: HTMLElement): void {
    this.entries.get(objectId)?.elements.delete(element);
  }

  lookupValue(objectId: string): unknown {
    return this.entries.get(objectId)?.value;
  }

  /** Synchronous: every other instance has the value, and the kernel request has started, on return. */
  broadcastValueUpdate(source: HTMLElement, objectId: string, value: unknown): void {
    const entry = this.entries.get(objectId);
    if (!entry) {
      this.logger.warn(`UI element registry missing entry object_id=${objectId}`);
      return;
    }
    entry.value = value;
    for (const element of [...entry.elements]) {
      if (element !== source) deliverValueUpdate(element, value);
    }
    announceValueReady(this.document, objectId, value);
  }

  getAllUIElement(): UIElementValuePair[] {
    return [...this.entries.values()]
      .filter((entry) => entry.value !== null)
      .map(({ objectId, value }) => ({ objectId, value }));
  }

  /** Every control shows its empty state; the kernel is not told. */
  clearAllUIElements(): void {
    for (const entry of this.entries.values()) {
      entry.value = null;
      for (const element of [...entry.elements]) deliverValueUpdate(element, null);
    }
  }

  /** Cleared, then forgotten: nothing of the values shown so far is kept. */
  forgetAllUIElements(): void {
    this.clearAllUIElements();
    this.entries.clear();
  }
}

export const uiElementRegistryGlobalName = '_marimo_private_UIElementRegistry';

/** A registry made by another copy of this code: not an instance of this copy's class. */
function isRegistry(value: unknown): value is UIElementRegistry {
  if (value instanceof UIElementRegistry) return true;
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<Record<keyof UIElementRegistry, unknown>>;
  return (
    candidate.entries instanceof Map &&
    (['registerInstance', 'removeInstance', 'lookupValue', 'broadcastValueUpdate', 'getAllUIElement', 'clearAllUIElements', 'forgetAllUIElements'] as const).every(
      (name) => typeof candidate[name] === 'function',
    )
  );
}

/** The page's one registry, shared under a global name with separately loaded code, which it joins. */
export function getUIElementRegistry(): UIElementRegistry {
  const scope = globalThis as Record<string, unknown>;
  const existing = scope[uiElementRegistryGlobalName];
  if (isRegistry(existing)) return existing;
  const created = new UIElementRegistry(document);
  scope[uiElementRegistryGlobalName] = created;
  return created;
}
