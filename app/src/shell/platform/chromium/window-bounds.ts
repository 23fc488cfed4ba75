import type { CDPSession } from 'playwright-core';

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

/** Window state through the CDP Browser domain, which has no event for state changes. */
export class WindowBounds {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly windowId: number,
  ) {}

  static async forPage(cdp: CDPSession): Promise<WindowBounds> {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    return new WindowBounds(cdp, windowId);
  }

  async get(): Promise<Bounds> {
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    return bounds as Bounds;
  }

  async set(bounds: Bounds): Promise<void> {
    // Position and size apply only to a window in the normal state, and Chromium moves a window
    // between minimized, maximized and full screen only through the normal state.
    if (bounds.windowState !== 'minimized') {
      const current = await this.get();
      if (current.windowState !== 'normal' && current.windowState !== bounds.windowState) {
        await this.cdp.send('Browser.setWindowBounds', {
          windowId: this.windowId,
          bounds: { windowState: 'normal' },
        });
      }
    }
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }
}
