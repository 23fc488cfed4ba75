import { shellBridgeGlobalName, type ShellBridge } from '../../common/shell-bridge.js';

/** The shell's bridge, or undefined when the page runs outside the app (a plain browser). */
export function getShellBridge(): ShellBridge | undefined {
  return (globalThis as Record<string, unknown>)[shellBridgeGlobalName] as ShellBridge | undefined;
}
