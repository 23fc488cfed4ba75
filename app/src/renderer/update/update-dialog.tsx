import * as Dialog from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { getShellBridge } from '../bridge/shell-bridge.js';
import { pageLogger } from '../logging/page-logger.js';
import { Button } from '../ui/button.js';
import { useAtomValue, useSetAtom } from '../store/jotai.js';
import { formatSize, formatSpeed } from './format-size.js';
import { NoticeContent } from './notice-content.js';
import { dispatchUpdateDialogAtom, updateDialogStateAtom } from './update-dialog-state.js';
import type { UpdateNotice, UpdateStage } from './update-stage.js';

const logger = pageLogger.child('update/dialog');


function Buttons({ children }: { children: ReactNode }) {
  return <div className="mt-5 flex justify-end gap-2">{children}</div>;
}

/** Sends a request whose answer the dialog does not use; a failure comes back as an error event. */
function fireAndLog(name: string, request: (() => Promise<unknown>) | undefined): void {
  request?.().catch((error: unknown) => logger.warnOnException(`${name} request failed`, error));
}

/** The notes to list: the service's, or the general notice for the offered version. */
function noticesOf(notices: UpdateNotice[] | 'fallback' | undefined, version: string, fallback: string): UpdateNotice[] {
  if (notices === 'fallback') return [{ version, content: fallback }];
  return notices ?? [];
}

function VersionLine({ before, version, after }: { before: string; version: string; after: string }) {
  return (
    <Dialog.Description className="text-sm text-foreground/80">
      {before}
      <strong className="font-semibold text-foreground">{version}</strong>
      {after}
    </Dialog.Description>
  );
}

function StageBody({ stage }: { stage: UpdateStage }) {
  const { t } = useTranslation('status');
  const dispatch = useSetAtom(dispatchUpdateDialogAtom);
  const bridge = getShellBridge();
  const close = () => dispatch({ type: 'close-requested' });
  const version = (value: string) => value || t('update.unknownVersion');

  switch (stage.stage) {
    case 'available': {
      const notices = noticesOf(stage.notices, stage.version, t('update.fallbackNotice'));
      return (
        <>
          <Dialog.Title className="text-base font-semibold">{t('update.available.title')}</Dialog.Title>
          <VersionLine
            before={t('update.available.descriptionBeforeVersion')}
            version={version(stage.version)}
            after={t('update.available.descriptionAfterVersion')}
          />
          {notices.length > 0 && (
            <section className="mt-4">
              <h3 className="mb-1 text-sm font-semibold">{t('update.available.notices')}</h3>
              <div data-testid="update-notices" className="max-h-60 space-y-3 overflow-y-auto rounded-md border border-border bg-chrome p-3">
                {notices.map((notice) => (
                  <article key={notice.version}>
                    <h4 className="text-sm font-semibold">v{notice.version}</h4>
                    <NoticeContent markdown={notice.content} />
                  </article>
                ))}
              </div>
            </section>
          )}
          <Buttons>
            <Button onClick={close}>
              {t('update.available.later')}
            </Button>
            <Button variant="primary"
              onClick={() => {
                dispatch({ type: 'download-requested' });
                fireAndLog('downloadUpdate', bridge && (() => bridge.downloadUpdate()));
              }}
            >
              {t('update.available.download')}
            </Button>
          </Buttons>
        </>
      );
    }
    case 'downloading':
      return (
        <>
          <Dialog.Title className="text-base font-semibold">{t('update.downloading.title')}</Dialog.Title>
          <Dialog.Description className="text-sm text-foreground/80">{t('update.downloading.description')}</Dialog.Description>
          <div
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={stage.percent}
            className="mt-4 h-2 overflow-hidden rounded-full bg-chrome"
          >
            <div className="h-full bg-primary transition-[width]" style={{ width: `${Math.min(Math.max(stage.percent, 0), 100)}%` }} />
          </div>
          <div className="mt-2 flex justify-between text-xs tabular-nums text-muted">
            <span data-testid="update-transferred">
              {formatSize(stage.transferred)} / {formatSize(stage.total)}
            </span>
            <span>{formatSpeed(stage.bytesPerSecond)}</span>
            <span data-testid="update-percent">{stage.percent.toFixed(1)}%</span>
          </div>
          <Buttons>
            <Button variant="primary" disabled>
              {t('update.downloading.button')}
            </Button>
          </Buttons>
        </>
      );
    case 'downloaded':
      return (
        <>
          <Dialog.Title className="text-base font-semibold">{t('update.downloaded.title')}</Dialog.Title>
          <VersionLine
            before={t('update.downloaded.descriptionBeforeVersion')}
            version={version(stage.version)}
            after={` ${t('update.downloaded.descriptionAfterVersion')}`}
          />
          <Buttons>
            <Button onClick={close}>
              {t('update.downloaded.later')}
            </Button>
            <Button variant="primary"
              onClick={() =>
                stage.installPath === undefined
                  ? fireAndLog('installUpdate', bridge && (() => bridge.installUpdate()))
                  : dispatch({ type: 'manual-install-requested' })
              }
            >
              {t('update.downloaded.install')}
            </Button>
          </Buttons>
        </>
      );
    case 'manual-install':
      return (
        <>
          <Dialog.Title className="text-base font-semibold">{t('update.linux.title')}</Dialog.Title>
          <Dialog.Description className="break-all text-sm text-foreground/80">
            {t('update.linux.installManually', { path: stage.path })}
          </Dialog.Description>
          <Buttons>
            <Button
              onClick={() => fireAndLog('openInFileExplorer', bridge && (() => bridge.openInFileExplorer(stage.path)))}
            >
              {t('update.linux.showFile')}
            </Button>
            <Button variant="primary" onClick={close}>
              {t('update.linux.close')}
            </Button>
          </Buttons>
        </>
      );
    case 'error':
      return (
        <>
          <Dialog.Title className="text-base font-semibold">{t('update.error.title')}</Dialog.Title>
          <Dialog.Description className="text-sm text-foreground/80">{t('update.error.description')}</Dialog.Description>
          <p
            data-testid="update-error-message"
            className="mt-3 break-words rounded-md border border-error/40 bg-error/10 px-3 py-2 text-sm text-error"
          >
            {stage.message || t('update.unknownError')}
          </p>
          <Buttons>
            <Button variant="primary" onClick={close}>
              {t('update.error.close')}
            </Button>
          </Buttons>
        </>
      );
    default:
      return null;
  }
}

/** The update offer, its download and its installation; shown over every screen. */
export function UpdateDialog() {
  const { t } = useTranslation('status');
  const { open, stage } = useAtomValue(updateDialogStateAtom);
  const dispatch = useSetAtom(dispatchUpdateDialogAtom);
  const downloading = stage.stage === 'downloading';
  const keepOpen = (event: Event) => {
    if (downloading) event.preventDefault();
  };
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && dispatch({ type: 'close-requested' })}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-40 bg-black/30" />
        <Dialog.Content
          data-testid="update-dialog"
          data-stage={stage.stage}
          onEscapeKeyDown={keepOpen}
          onPointerDownOutside={keepOpen}
          onInteractOutside={keepOpen}
          className="fixed left-1/2 top-1/2 z-50 w-[min(480px,calc(100vw-2rem))] -translate-x-1/2 -translate-y-1/2 rounded-lg border border-border bg-background p-5 text-foreground shadow-xl outline-none"
        >
          <StageBody stage={stage} />
          {!downloading && (
            <Dialog.Close
              aria-label={t('update.error.close')}
              className="absolute right-3 top-3 rounded p-1 text-muted hover:bg-chrome hover:text-foreground"
            >
              <X aria-hidden className="size-4" />
            </Dialog.Close>
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
