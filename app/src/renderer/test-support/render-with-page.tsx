import * as Tooltip from '@radix-ui/react-tooltip';
import { render } from '@testing-library/react';
import type { i18n } from 'i18next';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { shellBridgeGlobalName, type ShellBridge } from '../../common/shell-bridge.js';
import type { Locale } from '../i18n/locale.js';
import { createTranslationService } from '../i18n/translation-service.js';
import { createStore, Provider, type PageStore } from '../store/jotai.js';
import { installDomStubs } from './dom-stubs.js';

export function setShellBridge(bridge: ShellBridge | undefined): void {
  if (bridge) Object.defineProperty(globalThis, shellBridgeGlobalName, { value: bridge, configurable: true });
  else delete (globalThis as Record<string, unknown>)[shellBridgeGlobalName];
}

export interface PageRenderOptions {
  store?: PageStore;
  locale?: Locale;
  i18n?: i18n;
}

/** Renders a piece of the page with its providers, in a store and a translation of its own. */
export function renderWithPage(ui: ReactNode, options: PageRenderOptions = {}) {
  installDomStubs();
  const store = options.store ?? createStore();
  const i18n = options.i18n ?? createTranslationService(options.locale ?? 'en');
  const view = render(
    <I18nextProvider i18n={i18n}>
      <Provider store={store}>
        <Tooltip.Provider delayDuration={0}>{ui}</Tooltip.Provider>
      </Provider>
    </I18nextProvider>,
  );
  return { ...view, store, i18n };
}
