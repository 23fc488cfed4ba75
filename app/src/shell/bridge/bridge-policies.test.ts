import { describe, expect, it } from 'vitest';
import { createRecordingLogger } from '../../common/test-support/recording-log-handler.js';
import type { DesktopWindow } from '../platform/desktop-platform.js';
import { acceptExternalUrl } from './external-url.js';
import { toOpenDialogOptions } from './open-dialog-options.js';
import { toPageLogRecord } from './page-log-record.js';
import { isPageSender } from './sender-rule.js';

describe('acceptExternalUrl', () => {
  it.each([
    ['https://example.org/a b', 'https://example.org/a%20b', undefined],
    ['http://example.org', 'http://example.org/', undefined],
    ['mailto:x', undefined, 'openExternalUrl rejected non-http(s) protocol=mailto:'],
    ['file:///etc/passwd', undefined, 'openExternalUrl rejected non-http(s) protocol=file:'],
    ['javascript:alert(1)', undefined, 'openExternalUrl rejected non-http(s) protocol=javascript:'],
    ['example.org', undefined, 'openExternalUrl rejected non-url url=example.org'],
  ])('%s', (text, accepted, warning) => {
    const { logger, records } = createRecordingLogger('app/shell/ipc');
    expect(acceptExternalUrl(text, logger)).toBe(accepted);
    expect(records.map((r) => r.body)).toEqual(warning ? [warning] : []);
  });
});

describe('toOpenDialogOptions', () => {
  it.each([
    [{ mode: 'folder' as const }, true, ['openDirectory', 'createDirectory']],
    [{ mode: 'file' as const, multiple: true }, true, ['openFile', 'multiSelections']],
    [{ mode: 'file' as const, multiple: true }, false, ['openFile']],
  ])('%j (multiple allowed: %s)', (request, allowMultiple, properties) => {
    expect(toOpenDialogOptions(request, allowMultiple).properties).toEqual(properties);
  });

  it('passes filters unchanged', () => {
    const filters = [{ name: 'CSV', extensions: ['csv'] }];
    expect(toOpenDialogOptions({ mode: 'file', filters }, false).filters).toBe(filters);
  });
});

describe('toPageLogRecord', () => {
  const good = { time: 1, severity: 9, source: 'app/renderer/home', body: 'b', attributes: { a: 'x' } };
  const cyclic: Record<string, unknown> = {};
  cyclic.self = { inner: cyclic };
  it.each([
    ['a whole record', good, good],
    ['a kernel record', { ...good, source: 'zive/step' }, { ...good, source: 'zive/step' }],
    ['the page root', { ...good, source: 'app/renderer' }, { ...good, source: 'app/renderer' }],
    ['a shell source', { ...good, source: 'app/shell/marimo/crash-event' }, { ...good, source: 'app/renderer/foreign/app/shell/marimo/crash-event' }],
    ['a look-alike of the page root', { ...good, source: 'app/rendererx' }, { ...good, source: 'app/renderer/foreign/app/rendererx' }],
    ['a BigInt deep inside', { ...good, attributes: { a: { b: [1n] } } }, undefined],
    ['a cycle deep inside', { ...good, attributes: cyclic }, undefined],
    ['a record without attributes', { ...good, attributes: undefined }, { ...good, attributes: {} }],
    ['a body that is not text', { ...good, body: 3 }, undefined],
    ['a fractional time', { ...good, time: 1.5 }, undefined],
    ['attributes that are a list', { ...good, attributes: [] }, undefined],
    ['null', null, undefined],
  ])('%s', (_name, entry, expected) => {
    expect(toPageLogRecord(entry)).toEqual(expected);
  });
});

describe('isPageSender', () => {
  const window = {
    id: 1,
    isDestroyed: () => false,
    isEntryDocument: (url: string) => url.startsWith('https://app.tavrel.internal/index.html'),
  } as unknown as DesktopWindow;
  const page = 'https://app.tavrel.internal/index.html#home';
  it.each([
    ['the top frame of the page', { windowId: 1, isTopFrame: true, url: page }, true],
    ['a subframe', { windowId: 1, isTopFrame: false, url: page }, false],
    ['another window', { windowId: 2, isTopFrame: true, url: page }, false],
    ['another document', { windowId: 1, isTopFrame: true, url: 'https://evil.example/' }, false],
  ])('%s', (_name, sender, allowed) => {
    expect(isPageSender(sender, window)).toBe(allowed);
  });
});
