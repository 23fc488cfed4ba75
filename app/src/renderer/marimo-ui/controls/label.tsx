import type { ReactNode } from 'react';
import { LabelText } from './label-markdown.js';

export type LabelAlign = 'left' | 'top' | 'right';

export interface LabelProps {
  label: string | null | undefined;
  children: ReactNode;
  align?: LabelAlign;
  fullWidth?: boolean;
  /** The control's id, so that a click on the label reaches the control. */
  id?: string;
}

/** A control with its kernel-given label before, above or after it. */
export function Label({ label, children, align = 'left', fullWidth = false, id }: LabelProps) {
  const placement = fullWidth ? 'top' : align;
  const width = fullWidth ? 'flex w-full' : 'inline-flex';
  if (!label) {
    return <div className={placement === 'top' ? (fullWidth ? 'w-full' : 'block') : 'inline-flex'}>{children}</div>;
  }
  // Above its control a long label wraps; beside it, it stays on one line and the control moves
  // below it when the row is too narrow (a slim panel, a zoomed page).
  const text = (
    <label htmlFor={id} className={`text-sm text-foreground ${placement === 'top' ? 'break-words' : 'shrink-0 whitespace-nowrap'}`}>
      <LabelText text={label} />
    </label>
  );
  if (placement === 'top') {
    return (
      <div className={`${width} flex-col gap-1`}>
        {text}
        {children}
      </div>
    );
  }
  return (
    <div className={`${width} flex-wrap items-center gap-2`}>
      {placement === 'left' ? text : null}
      {children}
      {placement === 'right' ? text : null}
    </div>
  );
}
