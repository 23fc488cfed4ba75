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
      {onMac && (
        <div className="ml-auto flex items-center">
          <LanguageSwitch className="h-5" />
        </div>
      )}
    </footer>
  );
}
