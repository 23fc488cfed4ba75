// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, expect, it } from 'vitest';
import { createCell, globalStatusAtomImpl, resetExecutionStateAtom, runStalledAtom, setCellsAtom } from '../../states/index.js';
import { atom, type Setter } from '../../store/jotai.js';
import { createRecordingLogger } from '../../../common/test-support/recording-log-handler.js';
import { renderWithPage } from '../../test-support/render-with-page.js';
import { Toaster } from '../../ui/toaster.js';
import { addToastAtom, type ToastRequest } from '../../ui/toast-queue.js';
import { settleStalledRun } from './stalled-run.js';

afterEach(cleanup);

it('settles a stalled run as interrupted, and the button of its notice starts the reset', async () => {
  const { store } = renderWithPage(createElement(Toaster), { locale: 'zh-CN' });
  const cell = createCell('a', null, 'running');
  store.set(setCellsAtom, [cell]);
  store.set(globalStatusAtomImpl, 'interrupting');
  let resets = 0;
  const resetAtom = atom(null, async () => void (resets += 1));
  const notify = (set: Setter, notice: ToastRequest) => void set(addToastAtom, notice);
  const stall = atom(null, (_get, set) => settleStalledRun(set, resetAtom, notify, createRecordingLogger('app/renderer').logger));
  act(() => store.set(stall));
  expect([store.get(globalStatusAtomImpl), store.get(cell.statusAtom)]).toEqual(['interrupted', 'idle']);
  expect(await screen.findByText('执行没有正常停止')).toBeTruthy();
  expect(screen.getByText(/分析环境没有停止/)).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: '回到初始状态' }));
  expect(resets).toBe(1);
  // The kernel may still run what was queued: the way back stays offered until a reset.
  expect(store.get(runStalledAtom)).toBe(true);
  store.set(globalStatusAtomImpl, 'running');
  expect(store.get(runStalledAtom)).toBe(true);
  store.set(resetExecutionStateAtom);
  expect(store.get(runStalledAtom)).toBe(false);
});
