import type { Message } from '../i18n/message-descriptor.js';
import { atom, named } from '../store/jotai.js';

/** A notice's one button: its text and what pressing it does. */
export interface ToastAction {
  label: Message;
  onAction: () => void;
}

/** One notice. Its texts are kept untranslated and resolved when drawn. */
export interface Toast {
  id: string;
  title?: Message;
  description?: Message;
  variant: 'default' | 'danger';
  action?: ToastAction;
  open: boolean;
  onOpenChange?: (open: boolean) => void;
}

export type ToastRequest = Omit<Toast, 'id' | 'open' | 'onOpenChange' | 'variant'> & {
  id?: string;
  variant?: Toast['variant'];
};

export interface ToastHandle {
  id: string;
  dismiss: () => void;
}

export const toastLimit = 1;
export const toastRemoveDelayMs = 10_000;

const pendingRemovals = new Map<string, ReturnType<typeof setTimeout>>();

function newToastId(): string {
  return Math.random().toString(36).slice(2, 9);
}

/** The notices to draw, newest first. */
export const toastsAtom = named('toastsAtom', atom<Toast[]>([]));

/** Removes a dismissed notice once its closing has had time to play out. */
export const addToRemoveQueueAtom = named(
  'addToRemoveQueueAtom',
  atom(null, (_get, set, id: string) => {
    if (pendingRemovals.has(id)) return;
    pendingRemovals.set(
      id,
      setTimeout(() => {
        pendingRemovals.delete(id);
        set(toastsAtom, (toasts) => toasts.filter((toast) => toast.id !== id));
      }, toastRemoveDelayMs),
    );
  }),
);

/** Shows a notice in place of the one shown; gives its id and the action that dismisses it. */
export const addToastAtom = named(
  'addToastAtom',
  atom(null, (_get, set, request: ToastRequest): ToastHandle => {
    const id = request.id ?? newToastId();
    const dismiss = () => {
      set(toastsAtom, (toasts) => toasts.map((toast) => (toast.id === id ? { ...toast, open: false } : toast)));
      set(addToRemoveQueueAtom, id);
    };
    const toast: Toast = {
      ...request,
      id,
      variant: request.variant ?? 'default',
      open: true,
      onOpenChange: (open) => {
        if (!open) dismiss();
      },
    };
    set(toastsAtom, (toasts) => [toast, ...toasts].slice(0, toastLimit));
    return { id, dismiss };
  }),
);
