/**
 * The closed look of the drop-down and the multiple choice. Unless it spans its row, it is as wide
 * as what it shows, from a common minimum up to its row's width, so a long choice is not cut.
 */
export function selectTriggerClass(fullWidth: boolean): string {
  return (
    'flex h-9 items-center justify-between gap-2 rounded-md border border-field bg-background px-3 text-sm ' +
    `hover:bg-chrome focus-visible:border-primary ${fullWidth ? 'w-full' : 'min-w-56 max-w-full'}`
  );
}

/** Their open list: as wide as the trigger, or as its longest choice, within the room it has. */
export const selectListClass =
  'max-h-64 w-max min-w-(--radix-popover-trigger-width) max-w-(--radix-popover-content-available-width) overflow-y-auto';
