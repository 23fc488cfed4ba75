import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeProfilePreferences } from './profile-preferences.js';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const read = () => JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8')) as Record<string, unknown>;

describe('profile preferences of the app window', () => {
  it('turns off saving passwords, translating and the download bubble in a new profile', () => {
    dir = mkdtempSync(join(tmpdir(), 'tavrel-profile-'));
    writeProfilePreferences(dir);
    expect(read()).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
      translate: { enabled: false },
      download_bubble: { partial_view_enabled: false },
    });
  });

  it.each([
    ['keeps what the browser stored', JSON.stringify({ profile: { name: 'x' }, translate: { enabled: true }, other: 1 })],
    ['starts over from a file that is not JSON', '{ broken'],
  ])('%s', (_case, existing) => {
    dir = mkdtempSync(join(tmpdir(), 'tavrel-profile-'));
    mkdirSync(join(dir, 'Default'));
    writeFileSync(join(dir, 'Default', 'Preferences'), existing);
    writeProfilePreferences(dir);
    const stored = read();
    expect(stored).toMatchObject({ profile: { password_manager_enabled: false }, translate: { enabled: false } });
    if (existing.startsWith('{"')) expect(stored).toMatchObject({ profile: { name: 'x' }, other: 1 });
  });
});
