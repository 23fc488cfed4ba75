/** The look shared by the account screens' fields. */
export const fieldLabelClass = 'text-sm font-medium text-foreground';
export const fieldInputClass =
  'h-9 w-full rounded-md border border-border bg-background px-3 text-sm outline-none placeholder:text-muted focus-visible:border-primary disabled:cursor-not-allowed disabled:opacity-60 aria-[invalid=true]:border-error';
export const primaryButtonClass =
  'inline-flex h-9 items-center justify-center rounded-md bg-primary px-4 text-sm font-medium text-white hover:bg-primary/90 disabled:cursor-not-allowed disabled:opacity-50';
export const linkButtonClass = 'text-sm font-medium text-primary hover:underline disabled:opacity-50';
