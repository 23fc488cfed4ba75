/** Whether a key press is one of the browser's shortcuts for developer tools or page source. */
export function isDevToolsShortcut(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>): boolean {
  if (event.key === 'F12') return true;
  const key = event.key.toLowerCase();
  const command = event.ctrlKey || event.metaKey;
  if (command && event.shiftKey && ['i', 'j', 'c'].includes(key)) return true;
  if (command && event.altKey && ['i', 'j', 'c'].includes(key)) return true;
  return command && !event.shiftKey && key === 'u';
}

/**
 * Keeps the browser's developer tools shut in a window that is an app: their shortcuts and the
 * browser's own context menu (with its Inspect item) are cancelled. The listeners sit on the
 * window's bubbling phase, so the page's own menus and key handlers still see every event first.
 */
export function blockDevTools(target: Window): void {
  target.addEventListener('keydown', (event) => {
    if (isDevToolsShortcut(event)) event.preventDefault();
  });
  target.addEventListener('contextmenu', (event) => event.preventDefault());
}
