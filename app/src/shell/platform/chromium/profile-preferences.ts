import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { ownerOnlyFileMode, ownerOnlyFolderMode } from '../../private-files.js';
import { join } from 'node:path';
import type { AppWindowPlacement } from './launch-geometry.js';

type Preferences = Record<string, unknown>;

function readPreferences(file: string): Preferences {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Preferences) : {};
  } catch {
    return {};
  }
}

function section(preferences: Preferences, name: string): Preferences {
  const value = preferences[name];
  const object = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Preferences) : {};
  preferences[name] = object;
  return object;
}

/**
 * Sets the profile preferences that make the browser an app window rather than a browser: no
 * offer to save passwords (the page's sign-in is not a web form to remember), no offer to
 * translate, no download bubble of the browser's own (the page says where a saved file went),
 * and, where given, the placement the app window is mapped with. Other keys of the
 * file stay as they are. (DevTools cannot be turned off here: the profile's switch for them also
 * shuts out the DevTools protocol that drives the window.)
 */
export function writeProfilePreferences(profileDir: string, appWindow?: { name: string; placement: AppWindowPlacement }): void {
  const folder = join(profileDir, 'Default');
  const file = join(folder, 'Preferences');
  mkdirSync(folder, { recursive: true, mode: ownerOnlyFolderMode });
  const preferences = readPreferences(file);
  preferences.credentials_enable_service = false;
  preferences.credentials_enable_autosignin = false;
  section(preferences, 'profile').password_manager_enabled = false;
  section(preferences, 'translate').enabled = false;
  section(preferences, 'download_bubble').partial_view_enabled = false;
  if (appWindow) section(section(preferences, 'browser'), 'app_window_placement')[appWindow.name] = appWindow.placement;
  writeFileSync(file, JSON.stringify(preferences), { mode: ownerOnlyFileMode });
}
