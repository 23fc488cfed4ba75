import * as RadixToast from '@radix-ui/react-toast';
import { X } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { resolveMessage } from '../i18n/message-descriptor.js';
import { useAtomValue } from '../store/jotai.js';
import { toastsAtom } from './toast-queue.js';

/** Draws the notice queue in the lower right corner (at the top on narrow windows). */
export function Toaster() {
  // Subscribing to the language keeps the resolved texts current.
  const { t } = useTranslation('auth');
  const toasts = useAtomValue(toastsAtom);
  return (
    <RadixToast.Provider swipeDirection="right">
      {toasts.map((toast) => (
        <RadixToast.Root
          key={toast.id}
          open={toast.open}
          onOpenChange={toast.onOpenChange}
          data-variant={toast.variant}
          className={`group relative flex w-full items-start gap-3 rounded-lg border p-4 pr-8 shadow-lg data-[swipe=end]:translate-x-[var(--radix-toast-swipe-end-x)] data-[swipe=move]:translate-x-[var(--radix-toast-swipe-move-x)] ${
            toast.variant === 'danger'
              ? 'border-error/40 bg-error text-white'
              : 'border-border bg-background text-foreground'
          }`}
        >
          <div className="grid gap-1">
            {toast.title !== undefined && (
              <RadixToast.Title className="text-sm font-semibold">{resolveMessage(toast.title)}</RadixToast.Title>
            )}
            {toast.description !== undefined && (
              <RadixToast.Description className="text-sm opacity-90">
                {resolveMessage(toast.description)}
              </RadixToast.Description>
            )}
          </div>
          {toast.action !== undefined && (
            <RadixToast.Action
              altText={resolveMessage(toast.action.label)}
              onClick={toast.action.onAction}
              className={`shrink-0 self-center rounded border px-2 py-1 text-sm font-medium ${
                toast.variant === 'danger' ? 'border-white/60 hover:bg-white/10' : 'border-border hover:bg-chrome'
              }`}
            >
              {resolveMessage(toast.action.label)}
            </RadixToast.Action>
          )}
          <RadixToast.Close
            aria-label={t('auth:common.close')}
            className="absolute right-2 top-2 rounded p-0.5 opacity-70 hover:opacity-100"
          >
            <X aria-hidden className="size-4" />
          </RadixToast.Close>
        </RadixToast.Root>
      ))}
      {/* Clear of the title bar above and of the status bar (and its user menu) below. */}
      <RadixToast.Viewport className="fixed top-8 z-50 flex max-h-[calc(100vh-3.5rem)] w-full flex-col-reverse gap-2 p-4 outline-none sm:bottom-6 sm:right-0 sm:top-auto sm:flex-col sm:max-w-[420px]" />
    </RadixToast.Provider>
  );
}
