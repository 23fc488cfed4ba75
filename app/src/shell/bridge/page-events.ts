import type { EventChannel, EventChannels } from '../../common/channels.js';
import type { DesktopWindow } from '../platform/desktop-platform.js';

/** The one way the shell raises a page event; a window that is gone takes nothing. */
export function emitPageEvent<K extends EventChannel>(window: DesktopWindow, channel: K, payload: EventChannels[K]): void {
  if (!window.isDestroyed()) window.send(channel, payload);
}
