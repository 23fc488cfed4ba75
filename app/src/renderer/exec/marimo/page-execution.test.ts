// @vitest-environment jsdom
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { createCell, outputsAtom, setCellsAtom } from '../../states/index.js';
import { createStore, Provider, useAtomValue } from '../../store/jotai.js';
import { receiveKernelFrames } from './page-execution.js';

function OutputCount() {
  return createElement('p', null, `${useAtomValue(outputsAtom).length} outputs`);
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

afterEach(() => {
  document.body.replaceChildren();
});

it('draws streamed output in the frame its messages were taken for, not one later', async () => {
  const store = createStore();
  store.set(setCellsAtom, [createCell('a', { language: 'python', code: 'print(1)' })]);
  const container = document.body.appendChild(document.createElement('div'));
  const root = createRoot(container);
  (globalThis as Record<string, unknown>).IS_REACT_ACT_ENVIRONMENT = true;
  act(() => root.render(createElement(Provider, { store }, createElement(OutputCount))));
  // From here on React schedules its work as in the page.
  (globalThis as Record<string, unknown>).IS_REACT_ACT_ENVIRONMENT = false;
  expect(container.textContent).toBe('0 outputs');

  const receive = receiveKernelFrames(store);
  const output = { channel: 'stdout', mimetype: 'text/plain', data: '1\n', timestamp: 1 };
  receive(new MessageEvent('message', { data: JSON.stringify({ op: 'cell-op', data: { cell_id: 'a', status: null, output: null, console: output } }) }));
  expect(container.textContent).toBe('0 outputs');
  // The batch is taken in the first frame; what is drawn when the frame's next callback runs is
  // what that frame shows.
  await nextFrame();
  expect(container.textContent).toBe('1 outputs');
  root.unmount();
});
