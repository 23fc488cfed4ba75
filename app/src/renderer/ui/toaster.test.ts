// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement } from 'react';
import { afterEach, expect, it } from 'vitest';
import { pageI18n, setLocale } from '../i18n/translation-service.js';
import { pageStore } from '../store/page-store.js';
import { renderWithPage } from '../test-support/render-with-page.js';
import { addToastAtom, toastsAtom } from './toast-queue.js';
import { Toaster } from './toaster.js';

afterEach(() => {
  cleanup();
  setLocale('zh-CN');
  localStorage.clear();
});

it('draws the notice with its texts in the current language and closes it from its button', async () => {
  const { store } = renderWithPage(createElement(Toaster), { i18n: pageI18n, store: pageStore });
  act(() => {
    store.set(addToastAtom, {
      variant: 'danger',
      title: { key: 'status:origin.toast.closed.title' },
      description: '无法发送中断请求，请重试或等待执行完成',
    });
  });
  expect(screen.getByText('Origin 已关闭')).toBeTruthy();
  expect(screen.getByText('无法发送中断请求，请重试或等待执行完成')).toBeTruthy();
  act(() => setLocale('en'));
  expect(await screen.findByText('Origin has closed')).toBeTruthy();

  await userEvent.setup().click(screen.getByRole('button', { name: 'Close' }));
  expect(store.get(toastsAtom)[0]?.open).toBe(false);
});

it("draws a notice's action with its label in the current language and runs it when pressed", async () => {
  const { store } = renderWithPage(createElement(Toaster), { i18n: pageI18n, store: pageStore });
  let pressed = 0;
  act(() => {
    store.set(addToastAtom, {
      title: { key: 'status:origin.toast.closed.title' },
      action: { label: { key: 'cell:toolbar.resetToInitial' }, onAction: () => (pressed += 1) },
    });
  });
  act(() => setLocale('en'));
  await userEvent.setup().click(await screen.findByRole('button', { name: 'Return to initial state' }));
  expect(pressed).toBe(1);
});
