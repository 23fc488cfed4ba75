import { forwardRef, type ComponentProps } from 'react';

export const fieldLabelClass = 'text-sm font-medium text-foreground';
export const fieldInputClass =
  'h-9 w-full rounded-md border border-field bg-background px-3 text-sm placeholder:text-muted ' +
  'focus-visible:border-primary disabled:cursor-not-allowed disabled:opacity-60 aria-[invalid=true]:border-error';

/** A one-line text field in the page's style. */
export const Field = forwardRef<HTMLInputElement, ComponentProps<'input'>>(function Field(
  { className = '', ...props },
  ref,
) {
  return <input ref={ref} className={`${fieldInputClass} ${className}`.trim()} {...props} />;
});
