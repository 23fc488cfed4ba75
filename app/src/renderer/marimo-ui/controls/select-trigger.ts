/** The closed look of the drop-down and the multiple choice. */
export function selectTriggerClass(fullWidth: boolean): string {
  return (
    'flex h-9 items-center justify-between gap-2 rounded-md border border-field bg-background px-3 text-sm ' +
    `hover:bg-chrome focus-visible:border-primary ${fullWidth ? 'w-full' : 'w-56'}`
  );
}
