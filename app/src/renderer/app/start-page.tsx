import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { startAnalytics } from '../analytics/analytics-state.js';
import { getShellBridge } from '../bridge/shell-bridge.js';
import { startRuntimeStatusMonitor } from '../exec/marimo/runtime-status-monitor.js';
import { localeAtom } from '../i18n/locale.js';
import { applyDocumentLocale, pageI18n } from '../i18n/translation-service.js';
import { installErrorCapture } from '../logging/error-capture.js';
import { pageLogger } from '../logging/page-logger.js';
import { startUIElements } from '../marimo-ui/start-ui-elements.js';
import { pageStore } from '../store/page-store.js';
import { ApplicationRoot } from './application-root.js';
import { installPageDebugHandle } from './page-debug-handle.js';

/** Starts the page once, when it loads. */
export function startPage(): void {
  installErrorCapture(pageLogger, window);
  startAnalytics(pageStore, getShellBridge()?.settings);
  const element = document.getElementById('root');
  if (!element) throw new Error("Root element with id 'root' was not found.");
  const store = pageStore;
  applyDocumentLocale(store.get(localeAtom));
  startUIElements(store);
  createRoot(element).render(
    <I18nextProvider i18n={pageI18n}>
      <ApplicationRoot store={store} />
    </I18nextProvider>,
  );
  const bridge = getShellBridge();
  if (bridge) startRuntimeStatusMonitor(store, bridge);
  else pageLogger.warn('shell bridge missing, the runtime is not followed and logs stay on the console');
  installPageDebugHandle(store);
}
