import * as Popover from '@radix-ui/react-popover';
import { forwardRef, useRef, type ComponentProps } from 'react';
import { menuPanelClass } from './menu.js';

export const PopoverRoot = Popover.Root;
export const PopoverTrigger = Popover.Trigger;

/**
 * The popover's panel, drawn over the page (portalled to its body) like every menu: a panel
 * drawn in place would be held by the box of the output its trigger sits in. A press on, or
 * focus returning to, a trigger inside a plugin's shadow root reaches the page as one on its
 * host, outside the panel: the event's real target decides whether it was the trigger.
 */
export const PopoverContent = forwardRef<HTMLDivElement, ComponentProps<typeof Popover.Content>>(
  function PopoverContent({ className = '', align = 'start', sideOffset = 4, onInteractOutside, ...props }, ref) {
    const panel = useRef<HTMLDivElement | null>(null);
    const setPanel = (element: HTMLDivElement | null) => {
      panel.current = element;
      if (typeof ref === 'function') ref(element);
      else if (ref) ref.current = element;
    };
    return (
      <Popover.Portal>
        <Popover.Content
          ref={setPanel}
          align={align}
          sideOffset={sideOffset}
          className={`${menuPanelClass} ${className}`.trim()}
          onInteractOutside={(event) => {
            onInteractOutside?.(event);
            if (isOnOwnTrigger(event.detail.originalEvent, panel.current)) event.preventDefault();
          }}
          {...props}
        />
      </Popover.Portal>
    );
  },
);

function isOnOwnTrigger(originalEvent: Event, content: Element | null): boolean {
  if (!content || content.id === '') return false;
  const [target] = originalEvent.composedPath();
  for (let element = target instanceof Element ? target : null; element; element = element.parentElement) {
    if (element.getAttribute('aria-controls') === content.id) return true;
  }
  return false;
}
