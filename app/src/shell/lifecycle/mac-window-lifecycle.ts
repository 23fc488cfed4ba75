import { DisposableStore, type Disposable } from '../../common/disposable.js';
import type { Logger } from '../../common/log/index.js';
import type { DesktopPlatform, DesktopWindow } from '../platform/desktop-platform.js';

export interface MacWindowLifecycleOptions {
  app: Pick<DesktopPlatform, 'onApp'>;
  window: DesktopWindow;
  isQuitting: () => boolean;
  rootLogger: Logger;
}

/** On macOS closing the window only hides it; activating the application brings it back. */
export class MacWindowLifecycle implements Disposable {
  private readonly subscriptions = new DisposableStore();
  private hidePending = false;
  private leaveFullScreenWait: Disposable | undefined;
  private readonly logger: Logger;

  constructor(private readonly options: MacWindowLifecycleOptions) {
    this.logger = options.rootLogger.child('mac-window-lifecycle');
    const { app, window } = options;
    this.subscriptions.add(
      app.onApp('activate', () => {
        this.cancelPendingHide();
        if (window.isDestroyed()) return;
        window.show();
        window.focus();
      }),
    );
    this.subscriptions.add(
      window.on('close', (event) => {
        if (options.isQuitting()) return;
        event.preventDefault();
        this.hide();
      }),
    );
  }

  dispose(): void {
    this.cancelPendingHide();
    this.subscriptions.dispose();
  }

  private hide(): void {
    const { window, isQuitting } = this.options;
    if (window.isDestroyed()) return;
    if (!window.isFullScreen()) {
      window.hide();
      return;
    }
    // A full-screen window hidden as it is would leave an empty full-screen space behind.
    if (this.hidePending) return;
    this.hidePending = true;
    this.leaveFullScreenWait = window.once('leave-full-screen', () => {
      this.leaveFullScreenWait = undefined;
      if (!this.hidePending) return;
      this.hidePending = false;
      if (!window.isDestroyed() && !isQuitting()) window.hide();
    });
    try {
      window.setFullScreen(false);
    } catch (error) {
      this.cancelPendingHide();
      this.logger.warnOnException('leaving full screen before hiding window failed', error);
      window.hide();
    }
  }

  private cancelPendingHide(): void {
    this.hidePending = false;
    this.leaveFullScreenWait?.dispose();
    this.leaveFullScreenWait = undefined;
  }
}
