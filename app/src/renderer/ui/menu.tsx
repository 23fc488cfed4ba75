import * as ContextMenu from '@radix-ui/react-context-menu';
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { forwardRef, type ComponentProps } from 'react';

/** The floating panel of every menu and list on the page. */
export const menuPanelClass = 'z-50 min-w-32 rounded-md border border-border bg-background p-1 text-sm shadow-lg';
export const menuItemClass =
  'flex cursor-default items-center gap-2 rounded px-2 py-1 outline-none select-none ' +
  'data-[highlighted]:bg-foreground/10 data-[disabled]:opacity-50';
export const menuLabelClass = 'px-2 py-1 text-xs text-muted';
export const menuSeparatorClass = 'my-1 h-px bg-border';

export const MenuContent = forwardRef<HTMLDivElement, ComponentProps<typeof DropdownMenu.Content>>(
  function MenuContent({ className = '', align = 'end', sideOffset = 4, ...props }, ref) {
    return (
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          ref={ref}
          align={align}
          sideOffset={sideOffset}
          className={`${menuPanelClass} ${className}`.trim()}
          {...props}
        />
      </DropdownMenu.Portal>
    );
  },
);

export function MenuItem({ className = '', ...props }: ComponentProps<typeof DropdownMenu.Item>) {
  return <DropdownMenu.Item className={`${menuItemClass} ${className}`.trim()} {...props} />;
}

export function MenuRadioItem({ className = '', ...props }: ComponentProps<typeof DropdownMenu.RadioItem>) {
  return <DropdownMenu.RadioItem className={`${menuItemClass} ${className}`.trim()} {...props} />;
}

export function MenuLabel({ className = '', ...props }: ComponentProps<typeof DropdownMenu.Label>) {
  return <DropdownMenu.Label className={`${menuLabelClass} ${className}`.trim()} {...props} />;
}

export function MenuSeparator() {
  return <DropdownMenu.Separator className={menuSeparatorClass} />;
}

/**
 * A context menu whose panel is drawn beside its trigger rather than in a portal, so that it
 * also works, styled, inside a plugin's shadow root.
 */
export function ContextMenuContent({ className = '', ...props }: ComponentProps<typeof ContextMenu.Content>) {
  return <ContextMenu.Content className={`${menuPanelClass} ${className}`.trim()} {...props} />;
}

export function ContextMenuItem({ className = '', ...props }: ComponentProps<typeof ContextMenu.Item>) {
  return <ContextMenu.Item className={`${menuItemClass} ${className}`.trim()} {...props} />;
}
