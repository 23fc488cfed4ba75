import { createRoot } from 'react-dom/client';
import { DisposableStore, toDisposable, type Disposable } from '../../common/disposable.js';
import { I18nextProvider } from 'react-i18next';
import { startAnalytics } from '../analytics/analytics-state.js';
import { getShellBridge } from '../bridge/shell-bridge.js';
import { startRuntimeStatusMonitor } from '../exec/marimo/runtime-status-monitor.js';
import { watchSignedInAccount } from '../home/workflowState/account-session.js';
import { accountSessionLogger, endAccountSessionAtom } from '../home/workflowState/page-account-session.js';
import { localeAtom } from '../i18n/locale.js';
import { applyDocumentLocale, pageI18n } from '../i18n/translation-service.js';
import { installErrorCapture } from '../logging/error-capture.js';
import { pageLogger } from '../logging/page-logger.js';
import { startUIElements } from '../marimo-ui/start-ui-elements.js';
import { pageStore } from '../store/page-store.js';
import { ApplicationRoot } from './application-root.js';
import { installPageDebugHandle } from './page-debug-handle.js';

/** Starts the page once, when it loads; disposing the result ends what it started. */
export function startPage(): Disposable {
  const owned = new DisposableStore();
  // Before anything is drawn, so that the browser judges the page in the user's language.
  applyDocumentLocale(pageStore.get(localeAtom));
  owned.add(installErrorCapture(pageLogger, window));
  startAnalytics(pageStore, getShellBridge()?.settings);
  const element = document.getElementById('root');
  if (!element) {
    owned.dispose();
    throw new Error("Root element with id 'root' was not found.");
  }
  const store = pageStore;
  owned.add(startUIElements(store));
  const root = createRoot(element);
  root.render(
    <I18nextProvider i18n={pageI18n}>
      <ApplicationRoot store={store} />
    </I18nextProvider>,
  );
  owned.add(toDisposable(() => root.unmount()));
  const bridge = getShellBridge();
  if (bridge) owned.add(toDisposable(startRuntimeStatusMonitor(store, bridge)));
  else pageLogger.warn('shell bridge missing, the runtime is not followed and logs stay on the console');
  owned.add(watchSignedInAccount(store, endAccountSessionAtom, accountSessionLogger));
  if (bridge?.settings.pageDebug) installPageDebugHandle(store);
  return owned;
}
