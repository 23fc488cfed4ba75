import type { MenuItemConstructorOptions } from 'electron';

/**
 * The application's own menu, replacing the platform's default one (which reloads the page
 * mid-run and links to the platform's web site). It carries the editing shortcuts the page
 * relies on; reloading and developer tools exist only in a development run.
 */
export function applicationMenuTemplate(
  osPlatform: NodeJS.Platform,
  release: boolean,
  appName: string,
): MenuItemConstructorOptions[] {
  const edit: MenuItemConstructorOptions = {
    label: 'Edit',
    submenu: [
      { role: 'undo' },
      { role: 'redo' },
      { type: 'separator' },
      { role: 'cut' },
      { role: 'copy' },
      { role: 'paste' },
      { role: 'selectAll' },
    ],
  };
  const development: MenuItemConstructorOptions[] = release
    ? []
    : [{ label: 'Development', submenu: [{ role: 'reload' }, { role: 'forceReload' }, { role: 'toggleDevTools' }] }];
  if (osPlatform !== 'darwin') return [edit, ...development];
  return [
    {
      label: appName,
      submenu: [
        { role: 'about' },
        { type: 'separator' },
        { role: 'hide' },
        { role: 'hideOthers' },
        { role: 'unhide' },
        { type: 'separator' },
        { role: 'quit' },
      ],
    },
    edit,
    { label: 'Window', submenu: [{ role: 'minimize' }, { role: 'zoom' }, { type: 'separator' }, { role: 'front' }] },
    ...development,
  ];
}
