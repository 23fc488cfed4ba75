// @vitest-environment jsdom
import { act, fireEvent } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineElements, elementHtml, mount, recordKernelValues, resetPage, shadowOf, wrapped } from '../../test-support/mount-elements.js';
import { encodeRuntimeToken } from '../../workflowRuntime/runtime-token.js';
import { setLocale } from '../../i18n/translation-service.js';
import { pageStore } from '../../store/page-store.js';
import { setWorkflowRuntimeResourcesAtom } from '../../workflowRuntime/index.js';
import { dataFieldName, decodeAttributeValue, decodedAttributes } from './decode-attributes.js';
import { shallowEqual } from './shallow-equal.js';
import { textPlugin } from '../plugins/text.js';

beforeAll(() => defineElements());
afterEach(() => resetPage());

describe('attribute decoding', () => {
  it.each([
    ['Name', 'Name'],
    ['"Name"', 'Name'],
    ['0.5', 0.5],
    ['', ''],
    ['[1,"a"]', [1, 'a']],
    ['null', null],
  ])('%j decodes to %j', (text, value) => expect(decodeAttributeValue(text)).toEqual(value));

  it.each([
    ['data-initial-value', 'initialValue'],
    ['data-full-width', 'fullWidth'],
    ['data-element-ids', 'elementIds'],
    ['data-max_size', 'max_size'],
    ['data-is_folder', 'is_folder'],
    ['data-a-1', 'a-1'],
  ])('%s names the field %s', (attribute, field) => expect(dataFieldName(attribute)).toBe(field));

  it('reads only data- attributes', () => {
    const element = document.createElement('x-y');
    element.setAttribute('data-label', '"L"');
    element.setAttribute('title', 'ignored');
    expect(decodedAttributes(element)).toEqual({ label: 'L' });
  });
});

describe('shallowEqual', () => {
  const shared = { x: 1 };
  it.each([
    [1, 1, true],
    ['a', 'b', false],
    [[1, 2], [1, 2], true],
    [[1, 2], [1, 2, 3], false],
    [{ a: 1, b: shared }, { a: 1, b: shared }, true],
    [{ a: { x: 1 } }, { a: { x: 1 } }, false],
    [[], {}, false],
    [null, null, true],
    [null, {}, false],
  ])('%j and %j: %s', (a, b, equal) => expect(shallowEqual(a, b)).toBe(equal));
});

const textElement = (initial: string, label: string | null = null) =>
  elementHtml('marimo-text', { 'initial-value': initial, placeholder: '', label });

function field(host: Element | null): HTMLInputElement {
  return shadowOf(host).querySelector('input') as HTMLInputElement;
}

describe('the plugin element', () => {
  it('keeps its value when moved within one synchronous step, and mounts anew with the held value when re-inserted later', async () => {
    const page = await mount(wrapped('t-1', textElement('start')));
    const text = page.querySelector('marimo-text')!;
    act(() => {
      fireEvent.change(field(text), { target: { value: 'typed' } });
    });
    const other = document.createElement('div');
    document.body.appendChild(other);
    await act(async () => other.appendChild(page.firstElementChild!));
    expect(field(text).value).toBe('typed');

    const wrapper = other.firstElementChild!;
    await act(async () => {
      wrapper.remove();
      await Promise.resolve();
    });
    await act(async () => page.appendChild(wrapper));
    expect(field(text).value).toBe('typed');
  });

  it('draws the new label when data-label changes, keeping its value; other attributes do not redraw', async () => {
    const page = await mount(wrapped('t-1', textElement('start', 'Old')));
    const text = page.querySelector('marimo-text')!;
    act(() => {
      fireEvent.change(field(text), { target: { value: 'kept' } });
    });
    const child = document.createElement('span');
    await act(async () => text.appendChild(child));
    // Every redraw reads the attributes anew through the plugin's schema.
    const reads = vi.spyOn(textPlugin.validator, 'safeParse');
    await act(async () => {
      text.setAttribute('title', 'hint');
      text.setAttribute('class', 'wide');
      child.setAttribute('data-label', '"Child"');
    });
    expect(reads).not.toHaveBeenCalled();
    await act(async () => text.setAttribute('data-label', '"New"'));
    expect(reads).toHaveBeenCalledTimes(1);
    reads.mockRestore();
    expect(shadowOf(text).textContent).toContain('New');
    expect(field(text).value).toBe('kept');
  });

  it('shows the plugin error box until a missing attribute arrives', async () => {
    const page = await mount(wrapped('c-1', elementHtml('marimo-checkbox', { 'initial-value': false, disabled: false })));
    const box = page.querySelector('marimo-checkbox')!;
    expect(shadowOf(box).textContent).toContain('Plugin Error:');
    expect(shadowOf(box).textContent).toContain('"label"');
    await act(async () => box.setAttribute('data-label', 'null'));
    expect(shadowOf(box).textContent).not.toContain('Plugin Error:');
    expect(shadowOf(box).querySelector('input[type=checkbox]')).toBeTruthy();
  });

  it('announces its initial value once on reset, even when it equals the current value', async () => {
    const page = await mount(wrapped('t-1', textElement('start')));
    const kernel = recordKernelValues();
    act(() => (page.firstElementChild as unknown as { reset(): void }).reset());
    kernel.stop();
    expect(kernel.values).toEqual([{ objectId: 't-1', value: 'start' }]);
  });

  it("shows runtime tokens in the applied workflow's texts and follows a locale change without touching the value", async () => {
    const label = encodeRuntimeToken('field.label', { unit: 'mm' });
    const page = await mount(wrapped('t-1', textElement('start', label)));
    const text = page.querySelector('marimo-text')!;
    expect(shadowOf(text).textContent).toContain(label);
    act(() => {
      fireEvent.change(field(text), { target: { value: 'kept' } });
    });
    await act(async () => {
      setLocale('en');
      pageStore.set(setWorkflowRuntimeResourcesAtom, {
        en: { 'field.label': 'Width ({unit})' },
        'zh-CN': { 'field.label': '宽度（{unit}）' },
      });
    });
    expect(shadowOf(text).textContent).toContain('Width (mm)');
    await act(async () => setLocale('zh-CN'));
    expect(shadowOf(text).textContent).toContain('宽度（mm）');
    expect(field(text).value).toBe('kept');
    pageStore.set(setWorkflowRuntimeResourcesAtom, null);
  });

  it('copies the page styles into its shadow root at construction', () => {
    const style = document.createElement('style');
    style.textContent = '.probe { color: red; }';
    document.head.appendChild(style);
    const element = document.createElement('marimo-button');
    style.remove();
    expect(element.shadowRoot?.querySelector('style')?.textContent).toContain('.probe');
  });

  it('copies a rule inserted into a page sheet after an earlier element copied that sheet', () => {
    const style = document.createElement('style');
    style.textContent = '.first { color: red; }';
    document.head.appendChild(style);
    const before = document.createElement('marimo-button');
    style.sheet?.insertRule('.later { color: blue; }', 1);
    const after = document.createElement('marimo-button');
    style.remove();
    expect(before.shadowRoot?.querySelector('style')?.textContent).not.toContain('.later');
    expect(after.shadowRoot?.querySelector('style')?.textContent).toContain('.later');
  });
});
