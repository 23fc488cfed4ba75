import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { releaseSettingsFileName } from '../app/src/shell/release-settings.js';
import { loadReleaseSettings, pageSettingsOf, readShellSettings } from '../app/src/shell/settings.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const packer = path.join(here, 'pack-release-settings.mjs');
const scratch = mkdtempSync(path.join(tmpdir(), 'tavrel-release-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

interface ExtraResource {
  from: string;
  to: string;
}

/** Where the build puts the packed file inside the installed app's resources directory. */
function packagedName(): string {
  const config = JSON.parse(readFileSync(path.join(here, 'electron-builder.json'), 'utf8')) as {
    extraResources: ExtraResource[];
  };
  const entry = config.extraResources.find((e) => e.from.endsWith(releaseSettingsFileName));
  if (!entry) throw new Error('the build does not carry the release settings');
  expect(path.resolve(here, '..', 'app', entry.from)).toBe(path.join(here, '..', 'build', releaseSettingsFileName));
  return entry.to;
}

let runs = 0;
/** Runs the packer as a release build does and gives the resources directory it filled. */
function pack(env: Record<string, string>): { status: number | null; stderr: string; resources: string } {
  const resources = path.join(scratch, `r${runs++}`);
  const out = path.join(resources, packagedName());
  const run = spawnSync(process.execPath, [packer, '--out', out], {
    encoding: 'utf8',
    env: { PATH: process.env.PATH, ...env },
  });
  return { status: run.status, stderr: run.stderr, resources };
}

const production = {
  TAVREL_RELEASE_SERVICE_URL: 'https://api.tavrel-lab.example/v1',
  TAVREL_RELEASE_CAPTCHA_SCENE_ID: 'fedcba9876543210fedcba9876543210',
  TAVREL_RELEASE_UPDATE_FEED_URL: 'https://downloads.tavrel-lab.example/updates',
};

describe('the packed release settings', () => {
  it('carry the variables over the example, and both shells read them back, above the environment', () => {
    const { status, stderr, resources } = pack(production);
    expect([status, stderr]).toEqual([0, '']);
    const release = loadReleaseSettings(resources);
    expect(release).toMatchObject({
      serviceUrl: 'https://api.tavrel-lab.example/v1/',
      captchaSceneId: 'fedcba9876543210fedcba9876543210',
      updateFeedUrl: 'https://downloads.tavrel-lab.example/updates/',
      // Not set: the example's.
      termsUrl: 'https://service.tavrel.example/legal/terms',
    });
    const settings = readShellSettings({ TAVREL_SERVICE_URL: 'http://127.0.0.1:8790/', TAVREL_TERMS_URL: 'http://127.0.0.1/t' }, release);
    expect(settings.release).toBe(true);
    expect(pageSettingsOf(settings, 'page')).toMatchObject({
      serviceUrl: 'https://api.tavrel-lab.example/v1/',
      termsUrl: 'https://service.tavrel.example/legal/terms',
    });
  });

  it.each([
    [{ TAVREL_RELEASE_SERVICE_URL: 'http://127.0.0.1:8790/' }, 'a release must reach serviceUrl over https, not http: http://127.0.0.1:8790/'],
    [{ TAVREL_RELEASE_SERVICE_URL: 'https://127.0.0.1:8790/' }, 'a release must not use a loopback address for serviceUrl: https://127.0.0.1:8790/'],
    [{ TAVREL_RELEASE_SERVICE_URL: 'https://[::1]/' }, 'a release must not use a loopback address for serviceUrl: https://[::1]/'],
    [
      { TAVREL_RELEASE_SERVICE_URL: 'https://[::ffff:127.0.0.1]/' },
      'a release must not use a loopback address for serviceUrl: https://[::ffff:7f00:1]/',
    ],
    [{ TAVREL_RELEASE_SERVICE_URL: 'https://0x7f.1/' }, 'a release must not use a loopback address for serviceUrl: https://127.0.0.1/'],
    [{ TAVREL_RELEASE_UPDATE_FEED_URL: 'https://app.localhost/updates/' }, 'a release must not use a loopback address for updateFeedUrl'],
    [{ TAVREL_RELEASE_UPDATE_FEED_URL: 'http://downloads.tavrel-lab.example/updates/' }, 'a release must reach updateFeedUrl over https, not http'],
    [{ TAVREL_RELEASE_CAPTCHA_SCENE_ID: 'not-a-scene' }, 'the release setting captchaSceneId must be 32 lowercase hexadecimal characters'],
    [{ TAVREL_RELEASE_TERMS_URL: '/legal/terms' }, 'the release setting termsUrl is not an absolute URL: /legal/terms'],
  ])('are refused at packing time with %j', (env, message) => {
    const { status, stderr } = pack({ ...production, ...env });
    expect(status).toBe(1);
    expect(stderr).toContain(`release settings refused: ${message}`);
  });

  it('refuse to start a build whose packed file was edited to a loopback address', () => {
    const { resources } = pack(production);
    const file = path.join(resources, releaseSettingsFileName);
    const edited = { ...(JSON.parse(readFileSync(file, 'utf8')) as object), serviceUrl: 'https://localhost:8790/' };
    writeFileSync(file, JSON.stringify(edited));
    expect(() => loadReleaseSettings(resources)).toThrow('a release must not use a loopback address for serviceUrl: https://localhost:8790/');
    writeFileSync(file, '{"serviceUrl": ');
    expect(() => loadReleaseSettings(resources)).toThrow(`the release settings are not JSON: ${file}`);
  });

  it('are absent from a development tree, which runs on its environment', () => {
    expect(loadReleaseSettings(scratch)).toBeUndefined();
    expect(readShellSettings({ TAVREL_SERVICE_URL: 'http://127.0.0.1:9000' })).toMatchObject({
      release: false,
      serviceUrl: 'http://127.0.0.1:9000/',
      updateFeedUrl: 'http://127.0.0.1:9000/updates/',
    });
  });
});
