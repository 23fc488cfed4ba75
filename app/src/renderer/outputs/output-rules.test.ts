import { describe, expect, it } from 'vitest';
import { errorMessageOf } from './error-message.js';
import { encodeRuntimeToken } from '../workflowRuntime/runtime-token.js';
import { parseFormula } from './formula/formula-delimiters.js';
import { hasUnsafeScheme } from './html/link-schemes.js';
import { rewriteAttributes } from './html/rewrite-attributes.js';
import { naturalImageSize, resizedWidth } from './image-sizing.js';
import { outputVariant } from './output-variant.js';

describe('formula delimiters', () => {
  it.each([
    ['||(x^2||)', { tex: 'x^2', mode: 'inline' }],
    ['  ||[ \\sum_i a_i ||]  ', { tex: '\\sum_i a_i', mode: 'display' }],
    ['\\(a+b\\)', { tex: 'a+b', mode: 'inline' }],
    ['\\[a+b\\]', { tex: 'a+b', mode: 'display' }],
    ['$$E=mc^2$$', { tex: 'E=mc^2', mode: 'display' }],
    ['$E$', { tex: 'E', mode: 'inline' }],
    ['$   $', null],
    ['$$', null],
    ['$', null],
    ['plain text', null],
    ['$a$ and $b$', { tex: 'a$ and $b', mode: 'inline' }],
  ])('%j gives %j', (text, formula) => {
    expect(parseFormula(text)).toEqual(formula);
  });
});

describe('link schemes', () => {
  it.each([
    ['javascript:alert(1)', true],
    ['JaVaScRiPt:alert(1)', true],
    [' \t java\nscript:alert(1)', true],
    ['data:text/html,x', true],
    ['vbscript:x', true],
    ['workflow:other', true],
    ['https://example.org', false],
    ['HTTP://example.org', false],
    ['mailto:lab@example.org', false],
    ['tel:+861234', false],
    ['relative/path', false],
    ['/absolute', false],
    ['#anchor', false],
    ['?q=1:2', false],
  ])('%j unsafe: %s', (value, unsafe) => {
    expect(hasUnsafeScheme(value)).toBe(unsafe);
  });
});

describe('attribute rewriting', () => {
  const token = encodeRuntimeToken('k');
  const translate = (text: string) => text.replace(token, 'T');

  it('translates values that hold tokens and reports no change for the rest', () => {
    expect(rewriteAttributes('div', { title: `a ${token}`, class: 'x' }, translate)).toEqual({ title: 'a T', class: 'x' });
    expect(rewriteAttributes('div', { title: 'plain', class: 'x' }, translate)).toBeNull();
  });

  it('leaves styles and the data attributes of custom tags to others', () => {
    expect(rewriteAttributes('div', { style: token }, translate)).toBeNull();
    expect(rewriteAttributes('marimo-button', { 'data-label': token }, translate)).toBeNull();
    expect(rewriteAttributes('div', { 'data-note': token }, translate)).toEqual({ 'data-note': 'T' });
  });

  it.each([
    ['javascript:alert(1)', undefined],
    ['data:text/html,x', undefined],
    ['mailto:lab@example.org', 'mailto:lab@example.org'],
    ['docs/page', 'docs/page'],
  ])('a link translated to %j keeps %j', (translation, kept) => {
    const rewritten = rewriteAttributes('a', { href: token, title: 'x' }, (text) => text.replace(token, translation));
    expect(rewritten?.href).toBe(kept);
    expect(rewritten?.title).toBe('x');
  });
});

describe('image sizing', () => {
  it.each([
    [800, 600, { width: 800, ratio: 800 / 600 }],
    [0, 0, { width: 640, ratio: 640 / 480 }],
    [300, 0, { width: 640, ratio: 640 / 480 }],
  ])('natural %i × %i gives %j', (width, height, size) => {
    expect(naturalImageSize(width, height)).toEqual(size);
  });

  it('never resizes below 100 pixels', () => {
    expect(resizedWidth(640, -2000)).toBe(100);
    expect(resizedWidth(640, 60)).toBe(700);
  });
});

describe('output variant', () => {
  it.each([
    [{ channel: 'output', mimetype: 'text/html', data: '<marimo-ui-element object-id="a">' }, 'interactive'],
    [{ channel: 'output', mimetype: 'text/html', data: '<p>marimo-ui-element</p>' }, 'static'],
    [{ channel: 'output', mimetype: 'text/markdown', data: '<marimo-ui-element' }, 'static'],
    [null, 'static'],
  ] as const)('%j is %s', (output, variant) => {
    expect(outputVariant(output)).toBe(variant);
  });
});

describe('what an error says of itself', () => {
  it.each<[string, unknown, ReturnType<typeof errorMessageOf>]>([
    [
      'an exception: its type and message, and its traceback',
      [{ type: 'exception', exception_type: 'ValueError', msg: '“abc”不是数字', raising_cell: null, traceback: 'Traceback …\nValueError: x' }],
      { headline: 'ValueError: “abc”不是数字', traceback: 'Traceback …\nValueError: x' },
    ],
    [
      'the first entry with a message, the first traceback of any',
      [{ type: 'unknown' }, { type: 'syntax', msg: 'invalid syntax' }, { type: 'exception', exception_type: 'E', msg: 'm', traceback: 't' }],
      { headline: 'invalid syntax', traceback: 't' },
    ],
    ['a type without a message', [{ type: 'exception', exception_type: 'KeyError', msg: '  ' }], { headline: 'KeyError', traceback: null }],
    ['a bare traceback text: its last line', 'Traceback (most recent call last):\n  x\nZeroDivisionError: division by zero\n\n', {
      headline: 'ZeroDivisionError: division by zero',
      traceback: 'Traceback (most recent call last):\n  x\nZeroDivisionError: division by zero',
    }],
    ['nothing readable', { any: 'thing' }, { headline: null, traceback: null }],
    ['entries that are not objects', [null, 3, 'x'], { headline: null, traceback: null }],
  ])('%s', (_name, data, expected) => {
    expect(errorMessageOf(data)).toEqual(expected);
  });
});
