import { createRoot } from 'react-dom/client';
import { DisposableStore, toDisposable, type Disposable } from '../../common/disposable.js';
import { I18nextProvider } from 'react-i18next';
import { startAnalytics } from '../analytics/analytics-state.js';
import { UserInfoAtom } from '../auth/state/index.js';
import { getShellBridge } from '../bridge/shell-bridge.js';
import { localeAtom } from '../i18n/locale.js';
import { applyDocumentLocale, pageI18n } from '../i18n/translation-service.js';
import { installErrorCapture } from '../logging/error-capture.js';
import { pageLogger } from '../logging/page-logger.js';
import { pageStore } from '../store/page-store.js';
import { ApplicationRoot, loadSignedInFrame } from './application-root.js';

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
  const root = createRoot(element);
  root.render(
    <I18nextProvider i18n={pageI18n}>
      <ApplicationRoot store={store} />
    </I18nextProvider>,
  );
  owned.add(toDisposable(() => root.unmount()));
  const bridge = getShellBridge();
  if (!bridge) pageLogger.warn('shell bridge missing, the runtime is not followed and logs stay on the console');
  // The runtime is followed from the start, signed in or not; on the sign-in screen its code (and
  // the signed-in app's) loads once the screen is up rather than before it.
  // The signed-in screens come first, as a signed-in start waits to see them; a failure to load
  // them is reported where they are drawn.
  const loadSignedInApp = () => {
    loadSignedInFrame()
      .catch(() => undefined)
      .then(() => import('./start-execution.js'))
      .then(
        ({ startExecution }) => owned.add(startExecution(store, bridge)),
        (error: unknown) => pageLogger.errorOnException('failed to load the workflow execution', error),
      );
  };
  if (store.get(UserInfoAtom)) loadSignedInApp();
  else requestIdleCallback(loadSignedInApp, { timeout: 200 });
  return owned;
}
