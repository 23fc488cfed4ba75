// @vitest-environment jsdom
import { act, fireEvent } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { encodeRuntimeToken } from '../../workflowRuntime/runtime-token.js';
import { setLocale } from '../../i18n/translation-service.js';
import { pageStore } from '../../store/page-store.js';
import { setWorkflowRuntimeResourcesAtom } from '../../workflowRuntime/index.js';
import { defineElements, elementHtml, mount, recordKernelValues, resetPage, shadowOf, wrapped } from '../../test-support/mount-elements.js';
import { getUIElementRegistry } from '../registry/ui-element-registry.js';
import { parseNumberText } from './number.js';

beforeAll(() => {
  defineElements();
  setLocale('en');
});
afterAll(() => setLocale('zh-CN'));
afterEach(() => {
  vi.useRealTimers();
  resetPage();
});

const click = (element: Element | null | undefined) =>
  act(() => {
    fireEvent.click(element!);
  });
const type = (input: Element | null | undefined, value: string) =>
  act(() => {
    fireEvent.change(input!, { target: { value } });
  });

function buttonsOf(root: ParentNode, text?: string): HTMLButtonElement[] {
  return [...root.querySelectorAll('button')].filter((b) => text === undefined || b.textContent?.includes(text));
}

/** Popover panels are drawn over the page, outside the plugin's shadow root: the one its trigger controls. */
async function openList(host: Element) {
  const trigger = shadowOf(host).querySelector('button')!;
  await act(async () => {
    fireEvent.click(trigger);
  });
  const panel = document.getElementById(trigger.getAttribute('aria-controls') ?? '');
  if (!panel) throw new Error('the trigger opened no panel');
  return panel;
}

describe('marimo-button', () => {
  it('counts three clicks as 3, each one request', async () => {
    const page = await mount(wrapped('b-1', elementHtml('marimo-button', { 'initial-value': 0, label: 'Go' })));
    const kernel = recordKernelValues();
    const button = shadowOf(page.querySelector('marimo-button')).querySelector('button');
    click(button);
    click(button);
    click(button);
    kernel.stop();
    expect(kernel.values.map((v) => v.value)).toEqual([1, 2, 3]);
  });

  it('draws a button without a label, as stock marimo writes it', async () => {
    const page = await mount(wrapped('b-1', "<marimo-button data-initial-value='0' data-label='null'></marimo-button>"));
    expect(shadowOf(page.querySelector('marimo-button')).querySelector('button')).toBeTruthy();
  });
});

describe('marimo-dropdown', () => {
  const dropdown = (initial: string[]) =>
    wrapped(
      'd-1',
      elementHtml('marimo-dropdown', {
        'initial-value': initial,
        options: ['Alpha', 'Beta', 'Gamma'],
        label: null,
        'allow-select-none': true,
        searchable: true,
        'full-width': false,
      }),
    );

  it('offers the clear row first only while something is selected', async () => {
    const page = await mount(dropdown([]));
    let root = await openList(page.querySelector('marimo-dropdown')!);
    expect(buttonsOf(root, 'Clear selection')).toHaveLength(0);
    click(buttonsOf(root, 'Beta')[0]);
    expect(getUIElementRegistry().lookupValue('d-1')).toEqual(['Beta']);

    root = await openList(page.querySelector('marimo-dropdown')!);
    const options = root.querySelectorAll('[role=option]');
    expect(options[0]?.textContent).toBe('Clear selection');
    click(options[0]);
    expect(getUIElementRegistry().lookupValue('d-1')).toEqual([]);
  });

  it('says so when the search matches nothing, and shows every option again once cleared', async () => {
    const page = await mount(dropdown(['Alpha']));
    const root = await openList(page.querySelector('marimo-dropdown')!);
    const search = root.querySelector('input')!;
    type(search, 'zz');
    expect(root.textContent).toContain('No matching results');
    type(search, 'AL');
    expect([...root.querySelectorAll('[role=option]')].map((o) => o.textContent)).toEqual(['Clear selection', 'Alpha']);
    type(search, '');
    expect(root.querySelectorAll('[role=option]')).toHaveLength(4);
  });
});

describe('marimo-multiselect', () => {
  const multiselect = (initial: string[], limit?: number) =>
    wrapped(
      'm-1',
      elementHtml('marimo-multiselect', {
        'initial-value': initial,
        options: ['A', 'B', 'C'],
        label: null,
        'full-width': false,
        ...(limit === undefined ? {} : { 'max-selections': limit }),
      }),
    );

  it('at its limit says so and disables the other options; removing one enables them', async () => {
    const page = await mount(multiselect(['A', 'B'], 2));
    const root = await openList(page.querySelector('marimo-multiselect')!);
    expect(root.textContent).toContain('Select up to 2');
    const [a, , c] = root.querySelectorAll<HTMLButtonElement>('[role=option]');
    expect(c?.disabled).toBe(true);
    click(a);
    expect(getUIElementRegistry().lookupValue('m-1')).toEqual(['B']);
    expect(c?.disabled).toBe(false);
  });

  it('shows and counts only the first items when the value holds more than the limit', async () => {
    const page = await mount(multiselect(['A', 'B', 'C'], 2));
    expect(shadowOf(page.querySelector('marimo-multiselect')).textContent).toContain('Selected 2');
  });

  it('removes only the option clicked from a value that holds more than the limit', async () => {
    const page = await mount(multiselect(['A', 'B', 'C'], 2));
    const root = await openList(page.querySelector('marimo-multiselect')!);
    click(root.querySelectorAll('[role=option]')[0]);
    expect(getUIElementRegistry().lookupValue('m-1')).toEqual(['B', 'C']);
  });

  it('has no limit when the attribute is left out', async () => {
    const page = await mount(multiselect(['A', 'B']));
    const root = await openList(page.querySelector('marimo-multiselect')!);
    click(root.querySelectorAll('[role=option]')[2]);
    expect(getUIElementRegistry().lookupValue('m-1')).toEqual(['A', 'B', 'C']);
  });
});

describe('marimo-number', () => {
  it.each([
    ['', null],
    ['1e3', 1000],
    ['-2.5', -2.5],
    ['abc', undefined],
    ['1.2.3', undefined],
    ['Infinity', undefined],
  ])('the text %j commits %j', (text, value) => expect(parseNumberText(text)).toBe(value));

  const numberHtml = (debounce: boolean) =>
    wrapped('n-1', elementHtml('marimo-number', { 'initial-value': 5, label: null, debounce }));

  it('keeps text that is not a number on screen and leaves the value', async () => {
    const page = await mount(numberHtml(false));
    const input = shadowOf(page.querySelector('marimo-number')).querySelector('input')!;
    type(input, 'x1');
    expect(input.value).toBe('x1');
    expect(getUIElementRegistry().lookupValue('n-1')).toBe(5);
    type(input, '');
    expect(getUIElementRegistry().lookupValue('n-1')).toBeNull();
  });

  it('debounced: commits once 200 ms after the last edit; a reset while pending commits nothing further', async () => {
    vi.useFakeTimers();
    const page = await mount(numberHtml(true));
    const input = shadowOf(page.querySelector('marimo-number')).querySelector('input')!;
    const kernel = recordKernelValues();
    type(input, '6');
    act(() => vi.advanceTimersByTime(100));
    type(input, '7');
    act(() => vi.advanceTimersByTime(199));
    expect(kernel.values).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(kernel.values).toEqual([{ objectId: 'n-1', value: 7 }]);

    type(input, '8');
    act(() => (page.firstElementChild as unknown as { reset(): void }).reset());
    act(() => vi.advanceTimersByTime(500));
    kernel.stop();
    expect(kernel.values.map((v) => v.value)).toEqual([7, 5]);
    expect(shadowOf(page.querySelector('marimo-number')).querySelector('input')!.value).toBe('5');
  });
});

describe('pending edits after a reset or a clear', () => {
  const number = () => wrapped('p-1', elementHtml('marimo-number', { 'initial-value': 5, label: null, debounce: true }));
  const text = (debounce: boolean | number) =>
    wrapped('p-1', elementHtml('marimo-text', { 'initial-value': '5', placeholder: '', label: null, debounce }));
  const host = (page: Element) => page.querySelector('marimo-number, marimo-text')!;
  const input = (page: Element) => shadowOf(host(page)).querySelector('input')!;
  const reset = (page: Element) => act(() => (page.firstElementChild as unknown as { reset(): void }).reset());
  const clear = () => act(() => getUIElementRegistry().clearAllUIElements());

  // The edit never reached the kernel: afterwards only the reset's own value does, and the field shows it.
  it.each<[string, () => string, (page: Element) => void, unknown[], string]>([
    ['a debounced number, reset', number, reset, [5], '5'],
    ['a text with a numeric debounce, reset', () => text(300), reset, ['5'], '5'],
    ['a text that commits on leaving, reset', () => text(true), reset, ['5'], '5'],
    ['a debounced number, cleared', number, clear, [], ''],
    ['a text that commits on leaving, cleared', () => text(true), clear, [], ''],
  ])('%s, commits nothing further', async (_name, html, end, sent, shown) => {
    vi.useFakeTimers();
    const page = await mount(html());
    const kernel = recordKernelValues();
    input(page).focus();
    type(input(page), '8');
    end(page);
    act(() => {
      fireEvent.blur(input(page));
      vi.advanceTimersByTime(1000);
    });
    kernel.stop();
    expect(kernel.values.map((v) => v.value)).toEqual(sent);
    expect(input(page).value).toBe(shown);
  });
});

describe('marimo-text', () => {
  const textHtml = (data: Record<string, unknown>) =>
    wrapped('t-1', elementHtml('marimo-text', { placeholder: '', label: null, ...data }));

  it('counts the characters against its longest length', async () => {
    const page = await mount(textHtml({ 'initial-value': 'abc', 'max-length': 10 }));
    expect(shadowOf(page.querySelector('marimo-text')).textContent).toContain('3/10');
  });

  it('marks a malformed e-mail address only after the field loses focus', async () => {
    const page = await mount(textHtml({ 'initial-value': '', kind: 'email' }));
    const input = shadowOf(page.querySelector('marimo-text')).querySelector('input')!;
    type(input, 'not-an-address');
    expect(input.getAttribute('aria-invalid')).toBe('false');
    act(() => {
      fireEvent.blur(input);
    });
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(getUIElementRegistry().lookupValue('t-1')).toBe('not-an-address');
  });

  it('with debounce true commits on leaving the field only', async () => {
    const page = await mount(textHtml({ 'initial-value': '', debounce: true }));
    const input = shadowOf(page.querySelector('marimo-text')).querySelector('input')!;
    const kernel = recordKernelValues();
    type(input, 'draft');
    expect(kernel.values).toEqual([]);
    act(() => {
      fireEvent.blur(input);
    });
    kernel.stop();
    expect(kernel.values).toEqual([{ objectId: 't-1', value: 'draft' }]);
  });
});

describe('marimo-form', () => {
  const formHtml = (options: Record<string, unknown> = {}) =>
    wrapped(
      'f-2',
      elementHtml(
        'marimo-form',
        { 'initial-value': null, label: null, 'element-id': 'f-1', ...options },
        wrapped('f-1', elementHtml('marimo-text', { 'initial-value': 'init', placeholder: '', label: null })),
      ),
    );

  function visibleField(page: Element): HTMLInputElement {
    const form = page.querySelector('marimo-form')!;
    return shadowOf(shadowOf(form).querySelector('marimo-text')).querySelector('input')!;
  }

  it('announces a second submit without a change in between as nothing', async () => {
    const page = await mount(formHtml());
    const submit = () => click(buttonsOf(shadowOf(page.querySelector('marimo-form')), 'Submit')[0]);
    type(visibleField(page), 'typed');
    const kernel = recordKernelValues();
    submit();
    submit();
    kernel.stop();
    expect(kernel.values).toEqual([{ objectId: 'f-2', value: 'typed' }]);
  });

  it('with clear-on-submit resets the wrapped element, and keeps the submitted value as its own', async () => {
    const page = await mount(formHtml({ 'clear-on-submit': true }));
    type(visibleField(page), 'typed');
    const kernel = recordKernelValues();
    click(buttonsOf(shadowOf(page.querySelector('marimo-form')), 'Submit')[0]);
    kernel.stop();
    expect(kernel.values).toEqual([
      { objectId: 'f-2', value: 'typed' },
      { objectId: 'f-1', value: 'init' },
    ]);
    expect(visibleField(page).value).toBe('init');
    expect(getUIElementRegistry().lookupValue('f-2')).toBe('typed');
  });
});

describe('marimo-dict', () => {
  it('holds both keys after changes of both nested elements, read from its JSON output block', async () => {
    const nested = (id: string) =>
      `text/html:${wrapped(id, elementHtml('marimo-number', { 'initial-value': 1, label: null }))}`;
    const json = `<marimo-json-output data-json-data='${JSON.stringify({ a: nested('d-1'), b: nested('d-2') }).replaceAll("'", '&#39;')}'></marimo-json-output>`;
    const page = await mount(
      wrapped(
        'd-3',
        elementHtml('marimo-dict', { 'initial-value': { a: 1, b: 1 }, label: null, 'element-ids': { 'd-1': 'a', 'd-2': 'b' } }, json),
      ),
    );
    const dict = page.querySelector('marimo-dict')!;
    const inputs = [...shadowOf(dict).querySelectorAll('marimo-number')].map((n) => shadowOf(n).querySelector('input'));
    expect(inputs).toHaveLength(2);
    type(inputs[0], '4');
    type(inputs[1], '9');
    expect(getUIElementRegistry().lookupValue('d-3')).toEqual({ a: 4, b: 9 });
    expect(getUIElementRegistry().lookupValue('d-1')).toBe(4);
  });
});

describe('values across redraws, with options that are runtime tokens', () => {
  const pa = encodeRuntimeToken('unit.pa', {});
  const atm = encodeRuntimeToken('unit.atm', {});
  const resources = { en: { 'unit.pa': 'pascal', 'unit.atm': 'atmosphere' }, 'zh-CN': { 'unit.pa': '帕斯卡', 'unit.atm': '标准大气压' } };
  const nested = (html: string) => `text/html:${html}`;
  const unit = wrapped('u-1', elementHtml('marimo-dropdown', {
    'initial-value': [pa], options: [pa, atm], label: null, 'allow-select-none': false, searchable: false, 'full-width': false,
  }));
  const bound = wrapped('u-2', elementHtml('marimo-number', { 'initial-value': 0, label: null }));
  const json = `<marimo-json-output data-json-data='${JSON.stringify({ unit: nested(unit), lower: nested(bound) }).replaceAll("'", '&#39;')}'></marimo-json-output>`;
  const dictHtml = wrapped('u-3', elementHtml('marimo-dict', { 'initial-value': { unit: [pa], lower: 0 }, label: null, 'element-ids': { 'u-1': 'unit', 'u-2': 'lower' } }, json));
  const inner = (page: Element, tag: string) => shadowOf(page.querySelector('marimo-dict')).querySelector(tag)!;

  afterEach(() => pageStore.set(setWorkflowRuntimeResourcesAtom, null));

  it('shows each nested value through two language switches and a remount, and sends the options as written', async () => {
    pageStore.set(setWorkflowRuntimeResourcesAtom, resources);
    const page = await mount(dictHtml);
    expect(shadowOf(inner(page, 'marimo-dropdown')).textContent).toContain('pascal');
    const kernel = recordKernelValues();
    const root = await openList(inner(page, 'marimo-dropdown'));
    click(buttonsOf(root, 'atmosphere')[0]);
    type(shadowOf(inner(page, 'marimo-number')).querySelector('input'), '3');

    await act(async () => setLocale('zh-CN'));
    await act(async () => setLocale('en'));
    const wrapper = page.firstElementChild!;
    await act(async () => {
      wrapper.remove();
      await Promise.resolve();
    });
    await act(async () => page.appendChild(wrapper));
    kernel.stop();

    expect(shadowOf(inner(page, 'marimo-dropdown')).textContent).toContain('atmosphere');
    expect(shadowOf(inner(page, 'marimo-number')).querySelector('input')!.value).toBe('3');
    expect(kernel.values.filter((v) => v.objectId !== 'u-3')).toEqual([
      { objectId: 'u-1', value: [atm] },
      { objectId: 'u-2', value: 3 },
    ]);
    expect(getUIElementRegistry().lookupValue('u-3')).toEqual({ unit: [atm], lower: 3 });
  });
});
