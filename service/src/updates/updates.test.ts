import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestService, type TestService } from '../test-support/service-harness.js';
import { compareVersions, parseVersion } from './versions.js';

describe('version order', () => {
  it.each([
    ['1.2.10', '1.2.9'],
    ['1.10.0', '1.9.9'],
    ['2', '1.99.99'],
    ['1.2.0', '1.2.0-rc.1'],
    ['1.2.0-beta.10', '1.2.0-beta.2'],
    ['1.2.0-beta', '1.2.0-alpha.5'],
    ['1.0.0-alpha', '1.0.0-1'],
    ['v0.2.0', '0.1.9+build.7'],
  ])('%s is newer than %s', (newer, older) => {
    const [a, b] = [parseVersion(newer), parseVersion(older)];
    expect(a && b && compareVersions(a, b)).toBeGreaterThan(0);
    expect(a && b && compareVersions(b, a)).toBeLessThan(0);
  });

  it('treats missing parts as zeros', () => {
    expect(compareVersions(parseVersion('1.2')!, parseVersion('1.2.0')!)).toBe(0);
  });

  it.each(['', 'latest', '1..2', '1.2.x', '-1.0'])('does not read %j as a version', (text) => {
    expect(parseVersion(text)).toBeUndefined();
  });
});

describe('update notices and feed', () => {
  let service: TestService;
  let releases: string;
  const installer = Buffer.from('pretend installer bytes');

  function release(version: string, files: Record<string, string | Buffer>): void {
    mkdirSync(join(releases, version), { recursive: true });
    for (const [name, content] of Object.entries(files)) writeFileSync(join(releases, version, name), content);
  }

  beforeAll(async () => {
    releases = mkdtempSync(join(tmpdir(), 'tavrel-releases-'));
    release('0.1.0', { 'notes.md': 'First release.' });
    release('0.2.0', { 'notes.md': '- Faster start\n- "Quoted" notes', 'Tavrel-0.2.0-arm64.dmg': 'mac bytes' });
    release('0.3.0', {});
    release('0.10.0', { 'notes.md': '## Ten', 'Tavrel-Setup-0.10.0.exe': installer });
    release('nightly', { 'notes.md': 'not a version' });
    service = await startTestService({ releasesDir: releases, appVersion: '0.1.0' });
  });
  afterAll(async () => {
    await service.close();
    rmSync(releases, { recursive: true, force: true });
  });

  const get = (url: string) => call(service.app, { method: 'GET', url });

  it.each([
    ['0.1.0', ['0.10.0', '0.2.0']],
    ['0.2.0', ['0.10.0']],
    ['0.9', ['0.10.0']],
    ['0.10.0', []],
  ])('answers the notes of versions newer than %s, newest first', async (from, versions) => {
    const answer = await get(`/update-notice?from_version=${encodeURIComponent(from)}`);
    expect(answer.status).toBe(200);
    expect(answer.body.map((notice: { version: string }) => notice.version)).toEqual(versions);
  });

  it('carries each version with its Markdown', async () => {
    const answer = await get('/update-notice?from_version=0.1.0');
    expect(answer.body).toContainEqual({ version: '0.2.0', content: '- Faster start\n- "Quoted" notes' });
  });

  it.each(['/update-notice', '/update-notice?from_version=latest'])('refuses %s', async (url) => {
    expect(await get(url)).toMatchObject({ status: 400, body: { error: 'INVALID_VERSION' } });
  });

  it('offers the newest release that has a file for the platform', async () => {
    const windows = await get('/updates/latest.yml');
    expect(windows.status).toBe(200);
    const sha512 = createHash('sha512').update(installer).digest('base64');
    expect(windows.body.split('\n').filter((line: string) => !line.startsWith('releaseDate'))).toEqual([
      'version: "0.10.0"',
      'files:',
      '  - url: "0.10.0/Tavrel-Setup-0.10.0.exe"',
      `    sha512: "${sha512}"`,
      `    size: ${installer.length}`,
      'path: "0.10.0/Tavrel-Setup-0.10.0.exe"',
      `sha512: "${sha512}"`,
      'releaseNotes: "## Ten"',
      '',
    ]);
    const mac = await get('/updates/latest-mac.yml');
    expect(mac.body).toContain('version: "0.2.0"');
    expect(mac.body).toContain('releaseNotes: "- Faster start\\n- \\"Quoted\\" notes"');
  });

  it('names the current version where no release fits', async () => {
    expect((await get('/updates/latest-linux.yml')).body).toBe('version: "0.1.0"\nfiles: []\n');
  });

  it('answers the newest release as JSON too', async () => {
    expect((await get('/updates/latest.json')).body).toMatchObject({ version: '0.10.0', releaseNotes: '## Ten' });
  });

  it('serves release files and nothing else', async () => {
    const file = await call(service.app, { method: 'GET', url: '/updates/0.10.0/Tavrel-Setup-0.10.0.exe' });
    expect(file.status).toBe(200);
    expect(file.body).toBe(installer.toString());
    for (const url of ['/updates/0.10.0/notes.md', '/updates/0.10.0/..%2F0.2.0%2Fnotes.md', '/updates/0.9.0/Tavrel-Setup-0.10.0.exe']) {
      expect((await get(url)).status).toBe(404);
    }
  });

  it('says the current version while the releases folder is missing', async () => {
    const bare = await startTestService({ releasesDir: join(releases, 'absent'), appVersion: '0.1.0' });
    try {
      expect((await call(bare.app, { method: 'GET', url: '/updates/latest.yml' })).body).toBe('version: "0.1.0"\nfiles: []\n');
      expect((await call(bare.app, { method: 'GET', url: '/updates/latest.json' })).body).toEqual({ version: '0.1.0' });
      expect((await call(bare.app, { method: 'GET', url: '/update-notice?from_version=0.1.0' })).body).toEqual([]);
    } finally {
      await bare.close();
    }
  });
});
