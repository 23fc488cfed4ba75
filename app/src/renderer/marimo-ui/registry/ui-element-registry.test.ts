// @vitest-environment jsdom
import { act, fireEvent } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createRecordingLogger } from '../../../common/test-support/recording-log-handler.js';
import {
  defineElements,
  elementHtml,
  mount,
  recordKernelValues,
  resetPage,
  shadowOf,
  wrapped,
} from '../../test-support/mount-elements.js';
import { getUIElementRegistry, UIElementRegistry, uiElementRegistryGlobalName } from './ui-element-registry.js';

const logs = createRecordingLogger('test');
beforeAll(() => defineElements(logs.logger.child('marimo-ui')));
afterEach(() => {
  resetPage();
  logs.records.length = 0;
});

const textHtml = (id: string, initial = 'start', randomId = 'r1') =>
  wrapped(id, elementHtml('marimo-text', { 'initial-value': initial, placeholder: '', label: null }), randomId);

function field(host: Element | null): HTMLInputElement {
  const input = shadowOf(host).querySelector('input');
  if (!input) throw new Error('no field');
  return input;
}

function typeInto(input: HTMLInputElement, text: string): void {
  act(() => {
    fireEvent.change(input, { target: { value: text } });
  });
}

describe('the element registry', () => {
  it('keeps a form\'s hidden and visible copies in step with one kernel request', async () => {
    const inner = textHtml('note-1', '');
    const page = await mount(
      wrapped('note-2', elementHtml('marimo-form', { 'initial-value': null, label: null, 'element-id': 'note-1' }, inner)),
    );
    const form = page.querySelector('marimo-form');
    const hidden = form?.querySelector('marimo-text');
    const visible = shadowOf(form).querySelector('marimo-text');
    expect(hidden).toBeTruthy();
    expect(visible).toBeTruthy();
    expect([...(getUIElementRegistry().entries.get('note-1')?.elements ?? [])]).toEqual([hidden, visible]);

    const kernel = recordKernelValues();
    typeInto(field(visible!), 'checked');
    kernel.stop();
    expect(kernel.values).toEqual([{ objectId: 'note-1', value: 'checked' }]);
    expect(field(hidden!).value).toBe('checked');
  });

  it('sends nothing when a control sets the value it already has, as a new list too', async () => {
    const page = await mount(
      textHtml('t-1', 'same') +
        wrapped('d-1', elementHtml('marimo-dropdown', { 'initial-value': ['Beta'], options: ['Alpha', 'Beta'], label: null, 'allow-select-none': false, searchable: false, 'full-width': false })),
    );
    const kernel = recordKernelValues();
    typeInto(field(page.querySelector('marimo-text')), 'same');
    const trigger = shadowOf(page.querySelector('marimo-dropdown')).querySelector('button')!;
    await act(async () => {
      fireEvent.click(trigger);
    });
    const list = document.getElementById(trigger.getAttribute('aria-controls') ?? '');
    const beta = [...(list?.querySelectorAll('[role=option]') ?? [])].find((option) => option.textContent === 'Beta');
    // Choosing the option already chosen hands the host a new list with the same contents.
    act(() => {
      fireEvent.click(beta!);
    });
    kernel.stop();
    expect(kernel.values).toEqual([]);
  });

  it('re-initialises on a new random id only: the kernel made the element anew, and both show its initial value', async () => {
    const page = await mount(textHtml('t-1', 'start'));
    const wrapper = page.querySelector('marimo-ui-element')!;
    const text = page.querySelector('marimo-text');
    typeInto(field(text), 'edited');

    await act(async () => wrapper.setAttribute('random-id', 'r1'));
    expect(field(text).value).toBe('edited');

    await act(async () => wrapper.setAttribute('random-id', 'r2'));
    expect(field(text).value).toBe('start');
    expect(getUIElementRegistry().lookupValue('t-1')).toBe('start');
    expect(getUIElementRegistry().entries.get('t-1')?.elements.size).toBe(1);
  });

  it('clears every value without telling the kernel, and each control shows its empty state', async () => {
    const page = await mount(
      textHtml('t-1', 'start') +
        wrapped('c-1', elementHtml('marimo-checkbox', { 'initial-value': true, label: null, disabled: false })),
    );
    const kernel = recordKernelValues();
    act(() => getUIElementRegistry().clearAllUIElements());
    kernel.stop();
    expect(kernel.values).toEqual([]);
    expect(getUIElementRegistry().getAllUIElement()).toEqual([]);
    expect(field(page.querySelector('marimo-text')).value).toBe('');
    expect(shadowOf(page.querySelector('marimo-checkbox')).querySelector('input')?.checked).toBe(false);
  });

  it('lists every value that is not null, in entry order, for a run again', async () => {
    await mount(textHtml('t-1', 'a') + textHtml('t-2', 'b'));
    getUIElementRegistry().registerInstance('x-1', document.createElement('div'));
    expect(getUIElementRegistry().getAllUIElement()).toEqual([
      { objectId: 't-1', value: 'a' },
      { objectId: 't-2', value: 'b' },
    ]);
  });

  // A redraw of the same kernel instance (a language switch, a remount) shows what the kernel holds.
  it.each([
    ['the same kernel instance drawn again', 'r1', 'kept'],
    ['an instance the kernel made anew', 'r9', 'start'],
  ])('keeps the last value of a removed output; %s shows %s', async (_name, randomId, shown) => {
    const page = await mount(textHtml('t-1', 'start'));
    typeInto(field(page.querySelector('marimo-text')), 'kept');
    await act(async () => page.remove());
    expect(getUIElementRegistry().lookupValue('t-1')).toBe('kept');
    expect(getUIElementRegistry().entries.get('t-1')?.elements.size).toBe(0);

    const again = await mount(textHtml('t-1', 'start', randomId));
    expect(getUIElementRegistry().lookupValue('t-1')).toBe(shown);
    expect(field(again.querySelector('marimo-text')).value).toBe(shown);
  });

  it('ignores a change from a plugin that is not the first element child of its wrapper', async () => {
    const page = await mount(
      wrapped('t-1', '<span></span>' + elementHtml('marimo-text', { 'initial-value': 'a', placeholder: '', label: null })),
    );
    const kernel = recordKernelValues();
    typeInto(field(page.querySelector('marimo-text')), 'b');
    kernel.stop();
    expect(kernel.values).toEqual([]);
    expect(getUIElementRegistry().lookupValue('t-1')).toBeNull();
  });

  it.each([
    ['an empty object id', "<marimo-ui-element object-id=''><marimo-button data-label='null'></marimo-button></marimo-ui-element>", 'marimo-ui-element missing object-id attribute child=marimo-button'],
    ['no child', "<marimo-ui-element object-id='b-1'></marimo-ui-element>", 'marimo-ui-element has no child object-id=b-1'],
  ])('logs %s and never registers', async (_case, html, message) => {
    await mount(html);
    expect(getUIElementRegistry().entries.size).toBe(0);
    expect(logs.records.map((r) => [r.source, r.body])).toContainEqual(['test/marimo-ui/ui-element', message]);
  });

  it('warns of a broadcast for an object id it does not know', () => {
    const own = createRecordingLogger('test');
    new UIElementRegistry(document, own.logger).broadcastValueUpdate(document.body, 'nobody', 1);
    expect(own.records.map((r) => [r.severity, r.body])).toEqual([
      [13, 'UI element registry missing entry object_id=nobody'],
    ]);
  });
});

describe('the shared registry', () => {
  // Another copy of this code makes a registry of its own class: the page joins it.
  it.each([
    ['a registry of another copy of the code', () => Object.assign(Object.create(null) as object, {
      entries: new Map(),
      ...Object.fromEntries(
        ['registerInstance', 'removeInstance', 'lookupValue', 'broadcastValueUpdate', 'getAllUIElement', 'clearAllUIElements', 'forgetAllUIElements'].map((name) => [name, () => undefined]),
      ),
    }), true],
    ['something else under the name', () => ({ entries: new Map() }), false],
  ])('with %s under the global name, joins it: %s', (_name, make, joined) => {
    const existing = make();
    (globalThis as Record<string, unknown>)[uiElementRegistryGlobalName] = existing;
    expect(getUIElementRegistry() === existing).toBe(joined);
  });
});
