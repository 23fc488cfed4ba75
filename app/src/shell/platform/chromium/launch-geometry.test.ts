import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appWindowName, firstDocumentUrl, maximizedPlacement, parseWorkArea } from './launch-geometry.js';
import { writeProfilePreferences } from './profile-preferences.js';

describe('where the app window is first mapped', () => {
  it.each([
    ['_NET_WORKAREA(CARDINAL) = 0, 0, 1600, 1000, 0, 0, 1600, 1000', { left: 0, top: 0, width: 1600, height: 1000 }],
    ['_NET_WORKAREA(CARDINAL) = 64, 24, 1856, 1056', { left: 64, top: 24, width: 1856, height: 1056 }],
    ['_NET_WORKAREA:  not found.', undefined],
    ['_NET_WORKAREA(CARDINAL) = 0, 0, 0, 0', undefined],
    ['', undefined],
  ])('reads %j as %j', (output, area) => expect(parseWorkArea(output)).toEqual(area));

  it.each([
    // Maximized, with the normal size of the main window centred for a restore.
    [{ left: 0, top: 0, width: 1600, height: 1000 }, { left: 160, top: 100, right: 1440, bottom: 900 }],
    [{ left: 64, top: 24, width: 1856, height: 1056 }, { left: 272, top: 130, right: 1712, bottom: 974 }],
    [{ left: 0, top: 0, width: 1000, height: 600 }, { left: 0, top: 0, right: 1000, bottom: 700 }],
  ])('places the window in %j at %j', (area, bounds) =>
    expect(maximizedPlacement(area)).toEqual({
      ...bounds,
      maximized: true,
      work_area_left: area.left,
      work_area_top: area.top,
      work_area_right: area.left + area.width,
      work_area_bottom: area.top + area.height,
    }),
  );

  it("names the first document's window as the browser does, and keeps its placement in the profile", () => {
    const url = firstDocumentUrl('Tavrel', '#ffffff');
    expect(decodeURIComponent(url)).toBe('data:text/html,<title>Tavrel</title><style>html{background:#ffffff}</style>');
    expect(appWindowName(url)).toBe(`_${url.slice('data:'.length)}`);
    expect(appWindowName('https://app.tavrel.internal/')).toBe('app.tavrel.internal_/');

    const dir = mkdtempSync(join(tmpdir(), 'tavrel-profile-'));
    try {
      mkdirSync(join(dir, 'Default'));
      // The browser wrote where the user left the window last time; each start maps it maximized again.
      writeFileSync(join(dir, 'Default', 'Preferences'), JSON.stringify({ browser: { app_window_placement: { [appWindowName(url)]: { maximized: false } }, other: 1 } }));
      const placement = maximizedPlacement({ left: 0, top: 0, width: 1600, height: 1000 });
      writeProfilePreferences(dir, { name: appWindowName(url), placement });
      const stored = JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8'));
      expect(stored.browser).toEqual({ app_window_placement: { [appWindowName(url)]: placement }, other: 1 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
