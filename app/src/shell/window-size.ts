import type { WorkArea } from './platform/desktop-platform.js';

export const minimumWindowSize = { width: 900, height: 620 } as const;

/** 80% of the work area, kept between 1000×700 and 1440×900. */
export function mainWindowSize(workArea: WorkArea): { width: number; height: number } {
  return {
    width: Math.min(1440, Math.max(1000, Math.floor(0.8 * workArea.width))),
    height: Math.min(900, Math.max(700, Math.floor(0.8 * workArea.height))),
  };
}
