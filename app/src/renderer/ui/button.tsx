import { forwardRef, type ComponentProps } from 'react';

export type ButtonVariant = 'primary' | 'neutral' | 'danger' | 'outline' | 'ghost' | 'link';
export type ButtonSize = 'sm' | 'md';

const base =
  'inline-flex items-center justify-center gap-1.5 rounded-md text-sm font-medium transition-colors ' +
  'disabled:cursor-not-allowed disabled:opacity-50 aria-disabled:cursor-not-allowed aria-disabled:opacity-50';

const variants: Record<ButtonVariant, string> = {
  primary: 'bg-primary text-white hover:bg-primary/90',
  neutral: 'border border-border bg-background text-foreground shadow-xs hover:bg-chrome',
  danger: 'bg-error text-white hover:bg-error/90',
  outline: 'border border-primary/40 bg-background text-primary hover:bg-primary/5',
  ghost: 'text-muted hover:bg-foreground/10',
  link: 'text-primary hover:underline',
};

const sizes: Record<ButtonSize, string> = { sm: 'h-7 px-2.5 text-xs', md: 'h-9 px-4' };

/** The class of a button in the page's style; for elements that are not a `Button`. */
export function buttonClass(variant: ButtonVariant = 'neutral', size: ButtonSize = 'md', extra = ''): string {
  const sizing = variant === 'link' ? '' : sizes[size];
  return `${base} ${variants[variant]} ${sizing} ${extra}`.trim();
}

export interface ButtonProps extends ComponentProps<'button'> {
  variant?: ButtonVariant;
  size?: ButtonSize;
}

export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  { variant = 'neutral', size = 'md', className = '', type = 'button', ...props },
  ref,
) {
  return <button ref={ref} type={type} className={buttonClass(variant, size, className)} {...props} />;
});

/** The small borderless buttons of the title and status bars. */
export const chromeButtonClass =
  'no-drag flex items-center gap-1 rounded px-1.5 text-xs text-muted hover:bg-foreground/10';
