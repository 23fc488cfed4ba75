import type { Disposable } from '../../common/disposable.js';
import type { Logger } from '../../common/log/index.js';
import type { DesktopPlatform, DesktopWindow } from '../platform/desktop-platform.js';
import { decideNavigation, decideWindowOpen } from './external-navigation-policy.js';

/**
 * Keeps the window on its own page and sends web links to the system browser. Disposing the
 * result lifts the navigation check; window-open requests stay refused, since no window opens.
 */
export function installExternalNavigationGuard(
  window: DesktopWindow,
  platform: Pick<DesktopPlatform, 'openExternal'>,
  rootLogger: Logger,
): Disposable {
  const logger = rootLogger.child('external-nav-guard');

  // A browser that fails to take the URL is only logged: it must not end the app.
  const openExternal = (url: string): void => {
    new Promise<void>((resolve) => resolve(platform.openExternal(url))).catch((error: unknown) =>
      logger.warnOnException(`opening url in system browser failed url=${url}`, error),
    );
  };

  window.setWindowOpenHandler((url) => {
    const decision = decideWindowOpen(url);
    if (decision.action === 'open-external') openExternal(decision.url);
    else logger.warn(`rejected window-open url=${url}`);
  });

  return window.onWillNavigate((event) => {
    const decision = decideNavigation(event.url, window.currentUrl());
    if (decision.action === 'allow') return;
    event.preventDefault();
    if (decision.action === 'open-external') openExternal(decision.url);
    else logger.warn(`rejected will-navigate url=${event.url}`);
  });
}
