import type { WorkArea } from '../desktop-platform.js';
import { mainWindowSize } from '../../window-size.js';
import { findOnPath } from './find-executable.js';
import { runCommand } from './run-command.js';

/** The usable part of the display, in the display's pixels. */
export interface DisplayWorkArea extends WorkArea {
  left: number;
  top: number;
}

/** The first desktop's work area from xprop's answer for _NET_WORKAREA, if it gives one. */
export function parseWorkArea(xpropOutput: string): DisplayWorkArea | undefined {
  const numbers = /=\s*([\d,\s]+)$/m.exec(xpropOutput)?.[1]?.split(',').map((n) => Number(n.trim()));
  if (!numbers || numbers.length < 4 || numbers.slice(0, 4).some((n) => !Number.isInteger(n))) return undefined;
  const [left, top, width, height] = numbers as [number, number, number, number];
  return width > 0 && height > 0 ? { left, top, width, height } : undefined;
}

/** The work area the window manager announces on the X display, or undefined where none says. */
export async function windowManagerWorkArea(): Promise<DisplayWorkArea | undefined> {
  const xprop = findOnPath('xprop');
  if (!xprop) return undefined;
  const { code, stdout } = await runCommand(xprop, ['-root', '_NET_WORKAREA']).catch(() => ({ code: 1, stdout: '' }));
  return code === 0 ? parseWorkArea(stdout) : undefined;
}

/** Where the browser puts an app window, as its profile remembers it. */
export interface AppWindowPlacement {
  left: number;
  top: number;
  right: number;
  bottom: number;
  maximized: boolean;
  work_area_left: number;
  work_area_top: number;
  work_area_right: number;
  work_area_bottom: number;
}

/**
 * The placement the browser takes for the app window when it first maps it: maximized, with the
 * normal size centred in the work area for when the user restores it. Given before the launch,
 * so that nothing is moved or resized after the window appears.
 */
export function maximizedPlacement(area: DisplayWorkArea): AppWindowPlacement {
  const { width, height } = mainWindowSize(area);
  const left = area.left + Math.max(0, Math.floor((area.width - width) / 2));
  const top = area.top + Math.max(0, Math.floor((area.height - height) / 2));
  return {
    left,
    top,
    right: left + width,
    bottom: top + height,
    maximized: true,
    work_area_left: area.left,
    work_area_top: area.top,
    work_area_right: area.left + area.width,
    work_area_bottom: area.top + area.height,
  };
}

/** The browser's name for the app window of an address, under which its profile keeps the placement. */
export function appWindowName(url: string): string {
  const parsed = new URL(url);
  return `${parsed.protocol === 'data:' ? '' : parsed.host}_${parsed.pathname}`;
}

/**
 * The window's first document, shown from the moment it is mapped until the page loads: the
 * page's title and background, so that neither a browser placeholder nor its address appears.
 */
export function firstDocumentUrl(title: string, background: string): string {
  const html = `<title>${title}</title><style>html{background:${background}}</style>`;
  return `data:text/html,${encodeURIComponent(html)}`;
}
