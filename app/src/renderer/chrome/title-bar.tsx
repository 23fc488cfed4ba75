import { Copy, Minus, Square, X } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { getShellBridge } from '../bridge/shell-bridge.js';
import { pageLogger } from '../logging/page-logger.js';
import appIcon from '@assets/icon-background-512x512.png';
import { LanguageSwitch } from './language-switch.js';

const logger = pageLogger.child('chrome/title-bar');

function WindowButton({ label, onClick, danger = false, children }: {
  label: string;
  onClick: () => void;
  danger?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      className={`no-drag flex h-8 w-[46px] items-center justify-center text-foreground/80 focus-visible:-outline-offset-2 ${
        danger ? 'hover:bg-[#e81123] hover:text-white' : 'hover:bg-foreground/10'
      }`}
    >
      {children}
    </button>
  );
}

/**
 * The page's title bar everywhere but macOS: the app's name and the language menu, and the window
 * buttons where the window has no frame of the system's. Where the desktop's window manager frames
 * the window with its own buttons, a second set would only duplicate them.
 */
export function TitleBar() {
  const { t } = useTranslation('status');
  const bridge = getShellBridge();
  const pageControls = bridge?.settings.windowControls !== 'system';
  const [maximized, setMaximized] = useState(false);
  const [version, setVersion] = useState<string | null>(null);

  useEffect(() => {
    if (!bridge || bridge.platform === 'darwin') return;
    let live = true;
    bridge.windowIsMaximized().then(
      (value) => live && setMaximized(value),
      (error: unknown) => logger.warnOnException('failed to read the window state', error),
    );
    bridge.getAppVersion().then(
      (value) => live && setVersion(value),
      (error: unknown) => logger.warnOnException('failed to read the app version', error),
    );
    const unsubscribe = bridge.onWindowMaximizeChanged(setMaximized);
    return () => {
      live = false;
      unsubscribe();
    };
  }, [bridge]);

  if (bridge?.platform === 'darwin') return null;
  return (
    <header data-testid="title-bar" className="drag-region flex h-8 shrink-0 select-none items-center border-b border-border bg-chrome">
      <div className="flex min-w-0 flex-1 items-center gap-2 px-3">
        <img src={appIcon} alt="" className="size-4" draggable={false} />
        <span className="truncate text-xs font-medium text-foreground/80">
          {version === null ? 'Tavrel' : `Tavrel v${version}`}
        </span>
      </div>
      <LanguageSwitch className="mr-2 h-6" />
      {pageControls ? (
        <>
          <WindowButton label={t('status:window.minimize')} onClick={() => bridge?.windowMinimize()}>
            <Minus aria-hidden className="size-4" />
          </WindowButton>
          <WindowButton
            label={maximized ? t('status:window.restore') : t('status:window.maximize')}
            onClick={() => bridge?.windowMaximize()}
          >
            {maximized ? <Copy aria-hidden className="size-3.5" /> : <Square aria-hidden className="size-3.5" />}
          </WindowButton>
          <WindowButton danger label={t('status:window.close')} onClick={() => bridge?.windowClose()}>
            <X aria-hidden className="size-4" />
          </WindowButton>
        </>
      ) : null}
    </header>
  );
}
