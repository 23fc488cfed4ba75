import type { ShellBridge } from '../app/src/common/shell-bridge.js';

declare global {
  interface Window {
    shellBridge: ShellBridge;
  }
}
