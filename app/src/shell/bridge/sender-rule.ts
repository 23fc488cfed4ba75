import type { DesktopWindow, IpcSender } from '../platform/desktop-platform.js';

/** Only the main window's top frame, showing the page entry document, may use the bridge. */
export function isPageSender(sender: IpcSender, window: DesktopWindow): boolean {
  return (
    !window.isDestroyed() &&
    sender.windowId === window.id &&
    sender.isTopFrame &&
    window.isEntryDocument(sender.url)
  );
}
