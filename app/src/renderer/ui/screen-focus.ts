import { useEffect, useRef } from 'react';

/**
 * Class for a heading that takes focus when its screen appears. It is not in the Tab order, so a
 * ring around it would only look like a stray selection.
 */
export const screenHeadingClass = 'outline-none';

/**
 * Puts focus on the returned element (a heading with `tabIndex={-1}`, or a first field) when it
 * first shows and whenever `screen` changes, so keyboard and screen-reader users continue on the
 * new screen instead of starting again from the top of the window.
 */
export function useScreenFocus<T extends HTMLElement>(screen: string | number) {
  const target = useRef<T>(null);
  useEffect(() => {
    target.current?.focus();
  }, [screen]);
  return target;
}
