import { describe, expect, it } from 'vitest';
import { formatSize, formatSpeed } from './format-size.js';
import {
  initialUpdateDialogState,
  isUpdateDialogVisible,
  reduceUpdateDialog,
  type UpdateDialogEvent,
  type UpdateDialogState,
} from './update-stage.js';

const play = (events: UpdateDialogEvent[], from: UpdateDialogState = initialUpdateDialogState) =>
  events.reduce(reduceUpdateDialog, from);

const status = (event: Extract<UpdateDialogEvent, { type: 'status' }>['event']): UpdateDialogEvent => ({ type: 'status', event });
const progress = { percent: 42.25, bytesPerSecond: 2048, transferred: 420, total: 1000 };

describe('the update dialog stages', () => {
  it.each<[string, UpdateDialogEvent[], UpdateDialogState['stage'], boolean]>([
    ['no update passes by unseen', [status({ status: 'checking' }), status({ status: 'not-available' })], { stage: 'not-available' }, false],
    ['an offer opens the dialog', [status({ status: 'checking' }), status({ status: 'available', version: '2.0.0' })], { stage: 'available', version: '2.0.0' }, true],
    ['an error opens the dialog', [status({ status: 'error', error: 'net down' })], { stage: 'error', message: 'net down' }, true],
    ['download starts at zero at once', [status({ status: 'available', version: '2.0.0' }), { type: 'download-requested' }], { stage: 'downloading', percent: 0, bytesPerSecond: 0, transferred: 0, total: 0 }, true],
    ['progress moves the download on', [status({ status: 'available', version: '2.0.0' }), { type: 'progress', event: progress }], { stage: 'downloading', ...progress }, true],
    ['a download cannot be closed', [status({ status: 'available', version: '2.0.0' }), { type: 'download-requested' }, { type: 'close-requested' }], { stage: 'downloading', percent: 0, bytesPerSecond: 0, transferred: 0, total: 0 }, true],
    ['downloaded keeps the file a package manager installs', [status({ status: 'available', version: '2.0.0' }), status({ status: 'downloaded', version: '2.0.0', installPath: '/u/a.deb' }), { type: 'manual-install-requested' }], { stage: 'manual-install', version: '2.0.0', path: '/u/a.deb' }, true],
    ['a self-installing platform never shows the manual text', [status({ status: 'available', version: '2.0.0' }), status({ status: 'downloaded', version: '2.0.0' }), { type: 'manual-install-requested' }], { stage: 'downloaded', version: '2.0.0' }, true],
    ['closing hides every other stage', [status({ status: 'error', error: 'x' }), { type: 'close-requested' }], { stage: 'error', message: 'x' }, false],
    ['a later offer opens a closed dialog again', [status({ status: 'available', version: '2.0.0' }), { type: 'close-requested' }, status({ status: 'available', version: '2.0.1' })], { stage: 'available', version: '2.0.1' }, true],
  ])('%s', (_name, events, stage, visible) => {
    const state = play(events);
    expect(state.stage).toEqual(stage);
    expect(isUpdateDialogVisible(state)).toBe(visible);
  });

  it('attaches notes only while their offer is the stage', () => {
    const offered = play([status({ status: 'available', version: '2.0.0' })]);
    const notices = [{ version: '2.0.0', content: '- faster' }];
    expect(reduceUpdateDialog(offered, { type: 'notices-loaded', version: '2.0.0', notices }).stage).toEqual({
      stage: 'available',
      version: '2.0.0',
      notices,
    });
    const movedOn = reduceUpdateDialog(offered, { type: 'download-requested' });
    expect(reduceUpdateDialog(movedOn, { type: 'notices-loaded', version: '2.0.0', notices })).toBe(movedOn);
    const otherOffer = reduceUpdateDialog(offered, status({ status: 'available', version: '2.1.0' }));
    expect(reduceUpdateDialog(otherOffer, { type: 'notices-loaded', version: '2.0.0', notices })).toBe(otherOffer);
  });
});

describe('sizes and speeds', () => {
  it.each([
    [0, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1024 * 1024, '1 MB'],
    [12.345 * 1024 * 1024, '12.35 MB'],
    [3 * 1024 ** 3, '3 GB'],
    [5 * 1024 ** 4, '5120 GB'],
  ])('%d bytes show as %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  it('adds the unit of time to a speed', () => {
    expect(formatSpeed(2048)).toBe('2 KB/s');
  });
});
