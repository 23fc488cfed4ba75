/** The value protocol between plugin elements, the registry and the kernel bridge. */
export const valueInputEvent = 'marimo-value-input';
export const valueUpdateEvent = 'marimo-value-update';
export const valueReadyEvent = 'marimo-value-ready';

export interface ValueInputDetail {
  value: unknown;
  element: HTMLElement;
}
export type ValueUpdateDetail = ValueInputDetail;

export interface ValueReadyDetail {
  objectId: string;
  value: unknown;
}

declare global {
  interface DocumentEventMap {
    [valueInputEvent]: CustomEvent<ValueInputDetail>;
    [valueReadyEvent]: CustomEvent<ValueReadyDetail>;
  }
  interface HTMLElementEventMap {
    [valueInputEvent]: CustomEvent<ValueInputDetail>;
    [valueUpdateEvent]: CustomEvent<ValueUpdateDetail>;
  }
}

/** A plugin element announces its own change; every wrapper on the page hears it. */
export function announceValueInput(element: HTMLElement, value: unknown): void {
  element.dispatchEvent(
    new CustomEvent<ValueInputDetail>(valueInputEvent, { bubbles: true, composed: true, detail: { value, element } }),
  );
}

export function deliverValueUpdate(element: HTMLElement, value: unknown): void {
  element.dispatchEvent(
    new CustomEvent<ValueUpdateDetail>(valueUpdateEvent, { bubbles: false, composed: true, detail: { value, element } }),
  );
}

export function announceValueReady(document: Document, objectId: string, value: unknown): void {
  document.dispatchEvent(
    new CustomEvent<ValueReadyDetail>(valueReadyEvent, { bubbles: true, composed: true, detail: { objectId, value } }),
  );
}
