import type { ReactNode } from 'react';
import { getShellBridge } from '../bridge/shell-bridge.js';
import { OriginIndicator } from '../origin/origin-indicator.js';
import { LanguageSwitch } from './language-switch.js';
import { RuntimeIndicator } from './runtime-indicator.js';

/** The user menu comes from the application root, which owns the sign-in screens. */
export function StatusBar({ userMenu }: { userMenu?: ReactNode }) {
  const onMac = getShellBridge()?.platform === 'darwin';
  return (
    <footer
      data-testid="status-bar"
      className="flex h-6 shrink-0 items-center gap-2 border-t border-border bg-chrome px-2 text-xs"
    >
      <RuntimeIndicator />
      <OriginIndicator />
      <div className="ml-auto flex items-center gap-1">
        {onMac && <LanguageSwitch className="h-5" />}
        {userMenu}
      </div>
    </footer>
  );
}
