import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { Message } from '../../i18n/message-descriptor.js';
import { screenHeadingClass, useScreenFocus } from '../../ui/screen-focus.js';
import { FeedbackAlert } from '../phone/feedback-alert.js';

export interface StepShellProps {
  step: number;
  totalSteps: number;
  title: string;
  description: string;
  backLabel?: string;
  onBack?: () => void;
  error?: Message | null;
  success?: Message | null;
  info?: Message | null;
  footer?: ReactNode;
  children: ReactNode;
}

/** The frame of one step of a flow: progress, heading, content, one message, footer. */
export function StepShell({ step, totalSteps, title, description, backLabel, onBack, error, success, info, footer, children }: StepShellProps) {
  const { t } = useTranslation('auth');
  const heading = useScreenFocus<HTMLHeadingElement>(step);
  const total = Math.max(1, Math.floor(totalSteps));
  const current = Math.min(total, Math.max(1, Math.floor(step)));
  const alert = error
    ? { tone: 'error' as const, message: error }
    : success
      ? { tone: 'success' as const, message: success }
      : info
        ? { tone: 'info' as const, message: info }
        : null;
  return (
    <section className="grid gap-5">
      <header className="grid gap-3">
        <div className="flex items-center justify-between text-xs text-muted">
          <span>{t('auth:shell.stepProgress', { step: current, total })}</span>
          {onBack && (
            <button type="button" onClick={onBack} className="flex items-center gap-1 hover:text-foreground">
              <ArrowLeft aria-hidden className="size-3.5" />
              {backLabel ?? t('auth:shell.back')}
            </button>
          )}
        </div>
        <div
          role="progressbar"
          aria-label={t('auth:shell.stepProgressAria', { step: current, total })}
          aria-valuemin={0}
          aria-valuemax={total}
          aria-valuenow={current}
          className="h-1 overflow-hidden rounded-full bg-border"
        >
          <div className="h-full bg-primary" style={{ width: `${(current / total) * 100}%` }} />
        </div>
        <h1 ref={heading} tabIndex={-1} className={`text-xl font-semibold ${screenHeadingClass}`}>
          {title}
        </h1>
        <p className="text-sm text-muted">{description}</p>
      </header>
      {children}
      <FeedbackAlert tone={alert?.tone ?? 'info'} message={alert?.message ?? null} />
      {footer}
    </section>
  );
}
