import { describe, expect, it } from 'vitest';
import { createRecordingLogger } from '../../../common/test-support/recording-log-handler.js';
import { UserInfoAtom } from '../../auth/state/token-store.js';
import {
  addOrReplaceOutputAtom,
  cellsAtom,
  createCell,
  globalStatusAtomImpl,
  outputsAtom,
  setCellsAtom,
  type GlobalStatus,
} from '../../states/index.js';
import { atom, createStore } from '../../store/jotai.js';
import { catalogEntry } from '../../test-support/workflow-resources.js';
import { createEndAccountSession, watchSignedInAccount } from './account-session.js';
import { selectedWorkflowCategoryAtom, selectedWorkflowSourceAtom, workflowsStateBaseAtom, initialWorkflowsState } from './workflows-state.js';

const user = (id: string) => ({ id, username: id, display_name: id });

/** A page with A's workflow open and its run in the state given; the kernel answers as told. */
function accountPage({ status = 'running' as GlobalStatus, clearFails = false, kernel = true } = {}) {
  const store = createStore();
  const calls: string[] = [];
  const log = createRecordingLogger('app/renderer');
  const clearKernel = atom(null, async (_get, set) => {
    calls.push('clear kernel');
    // The kernel's stop report settles the run while the clear waits for it.
    set(globalStatusAtomImpl, 'completed');
    if (clearFails) throw new Error('等待 Marimo 中断超时');
  });
  const end = createEndAccountSession({
    clearKernel,
    restartRuntime: async () => void calls.push('restart runtime'),
    forgetElementValues: () => void calls.push('forget values'),
    hasKernel: () => kernel,
    logger: log.logger,
  });
  store.set(UserInfoAtom, user('a'));
  store.set(setCellsAtom, [createCell('load', { language: 'python', code: 'x = 1' })]);
  store.set(addOrReplaceOutputAtom, 'load', { channel: 'output', mimetype: 'text/plain', data: "A's result" });
  store.set(selectedWorkflowSourceAtom, { key: 'fit' } as never);
  store.set(selectedWorkflowCategoryAtom, 'statistics');
  store.set(workflowsStateBaseAtom, { ...initialWorkflowsState, token: 'a', catalogResources: [catalogEntry('fit')], hasFetched: true });
  store.set(globalStatusAtomImpl, status);
  const watch = watchSignedInAccount(store, end, log.logger);
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  const leftOver = () => ({
    cells: store.get(cellsAtom).length,
    outputs: store.get(outputsAtom).length,
    selected: store.get(selectedWorkflowSourceAtom),
    category: store.get(selectedWorkflowCategoryAtom),
    catalog: store.get(workflowsStateBaseAtom).catalogResources,
    status: store.get(globalStatusAtomImpl),
  });
  return { store, calls, log, watch, settled, leftOver };
}

const nothingLeft = { cells: 0, outputs: 0, selected: null, category: null, catalog: null, status: 'idle' };

describe('the end of an account session', () => {
  it.each<[string, ReturnType<typeof user> | null, Parameters<typeof accountPage>[0], string[]]>([
    ['sign-out during a run', null, {}, ['forget values', 'clear kernel']],
    ['another account without a sign-out', user('b'), { status: 'completed' }, ['forget values', 'clear kernel']],
    ['a kernel that does not let go', null, { clearFails: true }, ['forget values', 'clear kernel', 'restart runtime']],
    ['no runtime client yet', null, { kernel: false }, ['forget values']],
  ])('%s leaves nothing of the account in the page or the kernel', async (_name, next, options, calls) => {
    const page = accountPage(options);
    page.store.set(UserInfoAtom, next);
    expect(page.leftOver()).toMatchObject({ cells: 0, outputs: 0, selected: null, category: null, catalog: null });
    await page.settled();
    expect(page.leftOver()).toEqual(nothingLeft);
    expect(page.calls).toEqual(calls);
    page.watch.dispose();
  });

  it('does nothing when the same account is refreshed', async () => {
    const page = accountPage({ status: 'completed' });
    page.store.set(UserInfoAtom, user('a'));
    await page.settled();
    expect(page.calls).toEqual([]);
    expect(page.leftOver().cells).toBe(1);
  });

  it('leaves the next account\'s run alone when it opened a workflow while the kernel was cleared', async () => {
    const page = accountPage();
    page.store.set(UserInfoAtom, user('b'));
    page.store.set(setCellsAtom, [createCell('b-cell', { language: 'python', code: '' })]);
    page.store.set(globalStatusAtomImpl, 'running');
    await page.settled();
    expect(page.store.get(globalStatusAtomImpl)).toBe('running');
  });
});
