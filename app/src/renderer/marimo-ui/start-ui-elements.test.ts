// @vitest-environment jsdom
import { act, fireEvent } from '@testing-library/react';
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import type { MarimoApi } from '../exec/marimo/marimo-api.js';
import { marimoApiAtom } from '../exec/marimo/runtime-state.js';
import { uiElementKernelHandler } from '../exec/marimo/ui-element-kernel-port.js';
import { pageStore } from '../store/page-store.js';
import { installDomStubs } from '../test-support/dom-stubs.js';
import { getUIElementRegistry } from './registry/ui-element-registry.js';
import { startUIElements } from './start-ui-elements.js';
import { elementHtml, mount, resetPage, shadowOf, wrapped } from '../test-support/mount-elements.js';

const setUIElementValue = vi.fn(async () => true);

beforeAll(() => {
  installDomStubs();
  startUIElements(pageStore);
  pageStore.set(marimoApiAtom, { setUIElementValue } as unknown as MarimoApi);
});
afterEach(() => resetPage());

it('posts each change to the kernel as one pair, and clears every value when the hub asks', async () => {
  const page = await mount(wrapped('Hbol-0', elementHtml('marimo-checkbox', { 'initial-value': false, label: null, disabled: false })));
  const box = shadowOf(page.querySelector('marimo-checkbox')).querySelector('input')!;
  act(() => {
    fireEvent.click(box);
  });
  expect(setUIElementValue.mock.calls).toEqual([[[['Hbol-0', true]]]]);

  act(() => uiElementKernelHandler()?.clearAllValues());
  expect(shadowOf(page.querySelector('marimo-checkbox')).querySelector('input')!.checked).toBe(false);
  expect(getUIElementRegistry().getAllUIElement()).toEqual([]);
  expect(setUIElementValue).toHaveBeenCalledOnce();
});
