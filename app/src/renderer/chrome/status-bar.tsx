import { UserMenu } from '../auth/screens/user-menu.js';
import { getShellBridge } from '../bridge/shell-bridge.js';
import { OriginIndicator } from '../origin/origin-indicator.js';
import { LanguageSwitch } from './language-switch.js';
import { RuntimeIndicator } from './runtime-indicator.js';

export function StatusBar() {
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
        <UserMenu />
      </div>
    </footer>
  );
}
