import * as Popover from '@radix-ui/react-popover';
import { forwardRef, type ComponentProps } from 'react';
import { menuPanelClass } from './menu.js';

export const PopoverRoot = Popover.Root;
export const PopoverTrigger = Popover.Trigger;

/**
 * The popover's panel, drawn in place (no portal): inside a shadow root a portal would leave
 * the root's styles and its outside-press detection behind.
 */
export const PopoverContent = forwardRef<HTMLDivElement, ComponentProps<typeof Popover.Content>>(
  function PopoverContent({ className = '', align = 'start', sideOffset = 4, ...props }, ref) {
    return (
      <Popover.Content
        ref={ref}
        align={align}
        sideOffset={sideOffset}
        className={`${menuPanelClass} ${className}`.trim()}
        {...props}
      />
    );
  },
);
