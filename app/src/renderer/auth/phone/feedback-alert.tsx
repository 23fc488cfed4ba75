import { CircleAlert, CircleCheck, Info } from 'lucide-react';
import type { Message } from '../../i18n/message-descriptor.js';
import { useMessageText } from '../use-message-text.js';

export type FeedbackTone = 'error' | 'info' | 'success';

const tones = {
  error: { Icon: CircleAlert, className: 'border-red-200 bg-red-50 text-red-700', title: 'auth:alert.errorTitle' },
  success: { Icon: CircleCheck, className: 'border-green-200 bg-green-50 text-green-700', title: 'auth:alert.successTitle' },
  info: { Icon: Info, className: 'border-blue-200 bg-blue-50 text-blue-700', title: 'auth:alert.infoTitle' },
} as const;

const slotClass = 'min-h-14';

/** A message under a form; without one it keeps its place, so the form does not jump. */
export function FeedbackAlert({ tone, message, title }: { tone: FeedbackTone; message?: Message | null; title?: Message }) {
  const text = useMessageText();
  if (message === undefined || message === null) return <div className={slotClass} aria-hidden />;
  const { Icon, className, title: defaultTitle } = tones[tone];
  return (
    <div
      role={tone === 'error' ? 'alert' : 'status'}
      data-tone={tone}
      className={`${slotClass} flex items-start gap-2 rounded-md border px-3 py-2 text-sm ${className}`}
    >
      <Icon aria-hidden className="mt-0.5 size-4 shrink-0" />
      <div className="grid gap-0.5">
        <p className="font-medium">{text(title ?? { key: defaultTitle })}</p>
        <p>{text(message)}</p>
      </div>
    </div>
  );
}
