import { useEffect, useRef } from 'react';
import { useAtomValue, useSetAtom } from '../store/jotai.js';
import { addToastAtom, type ToastRequest } from '../ui/toast-queue.js';
import { originStatusAtom, type OriginStatus } from './state.js';

/** The lock state last seen; unknown until the first status that counts. */
export type RememberedLock = boolean | undefined;

export interface OriginNoticeStep {
  remembered: RememberedLock;
  notice?: ToastRequest;
}

const detectedInUse: ToastRequest = {
  variant: 'danger',
  title: { key: 'status:origin.toast.detectedInUse.title' },
  description: { key: 'status:origin.toast.detectedInUse.description' },
};

const released: ToastRequest = {
  variant: 'default',
  title: { key: 'status:origin.toast.closed.title' },
  description: { key: 'status:origin.toast.closed.description' },
};

/** A lock seen in the first usable status and every release are announced; later locks are not. */
export function nextOriginNotice(remembered: RememberedLock, status: OriginStatus | null): OriginNoticeStep {
  if (!status || status.reason === 'not-windows') return { remembered };
  if (remembered === undefined && status.user_locked) return { remembered: true, notice: detectedInUse };
  if (remembered === true && !status.user_locked) return { remembered: false, notice: released };
  return { remembered: status.user_locked };
}

/** Raises the Origin notices for as long as the component that calls it lives. */
export function useOriginNotices(): void {
  const status = useAtomValue(originStatusAtom);
  const addToast = useSetAtom(addToastAtom);
  const remembered = useRef<RememberedLock>(undefined);
  useEffect(() => {
    const step = nextOriginNotice(remembered.current, status);
    remembered.current = step.remembered;
    if (step.notice) addToast(step.notice);
  }, [status, addToast]);
}
