import * as Dialog from '@radix-ui/react-dialog';
import { useLayoutEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../ui/button.js';

export interface ConfirmDialogProps {
  open: boolean;
  /** Any way of closing other than Continue. */
  onCancel: () => void;
  onContinue: () => void;
}

/** Asks before a running workflow is interrupted by leaving or switching it. */
export function InterruptConfirmDialog({ open, onCancel, onContinue }: ConfirmDialogProps) {
  const { t } = useTranslation('home');
  // Opened from code, not from a trigger: what had focus when it opened gets it back on close.
  const opener = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (open) opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  }, [open]);
  const returnFocus = (event: Event) => {
    event.preventDefault();
    // A Continue that left the screen has already put focus on the new one.
    if (opener.current?.isConnected) opener.current.focus();
    opener.current = null;
  };
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onCancel()}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-40 bg-black/40" />
        <Dialog.Content
          data-testid="interrupt-confirm-dialog"
          onCloseAutoFocus={returnFocus}
          className="fixed top-1/2 left-1/2 z-40 grid w-[min(26rem,calc(100vw-2rem))] -translate-x-1/2 -translate-y-1/2 gap-4 rounded-lg border border-border bg-background p-5 shadow-xl"
        >
          <div className="grid gap-1.5">
            <Dialog.Title className="m-0 text-base font-semibold">{t('markdown.interrupt.title')}</Dialog.Title>
            <Dialog.Description className="m-0 text-sm text-muted">{t('markdown.interrupt.description')}</Dialog.Description>
          </div>
          <div className="flex justify-end gap-2">
            <Button variant="neutral" onClick={onCancel}>
              {t('markdown.interrupt.cancel')}
            </Button>
            <Button variant="primary" onClick={onContinue}>
              {t('markdown.interrupt.continue')}
            </Button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
