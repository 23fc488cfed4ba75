/*
 * Checks how settings are read from an environment object: explicit values, defaults, refused
 * values and the choice of data folder. The environment is passed in as a plain object, so
 * `process.env` is neither read nor changed by these tests.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, userDataDir } from './config.js';

describe('settings', () => {
  it('reads every setting from the environment', () => {
    const config = loadConfig({
      TAVREL_DEV_SERVICE_PORT: '9001',
      TAVREL_SERVICE_DATA_DIR: '/srv/tavrel',
      TAVREL_SERVICE_ACCESS_TOKEN_TTL_MS: '1500',
      TAVREL_SERVICE_DEV_INBOX: '1',
      TAVREL_SERVICE_SIGNING_KEY: 'a fixed key for this test',
      TAVREL_SERVICE_MAX_REPORT_BYTES: '2048',
      TAVREL_SERVICE_GATEWAY_503_COUNT: '2',
      TAVREL_SERVICE_GATEWAY_DELAY_MS: '250',
      TAVREL_SERVICE_GATEWAY_DROP_CONNECTIONS: '1',
      TAVREL_SERVICE_APP_VERSION: '3.2.1',
      TAVREL_SERVICE_LISTEN_FD: '3',
    });
    // `gatewayLoseAnswers` is not set above and shows the default of 0, and `releasesDir` shows
    // that it follows the data folder. Fields not listed here are ignored by `toMatchObject`.
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 9001,
      listenFd: 3,
      dataDir: '/srv/tavrel',
      releasesDir: join('/srv/tavrel', 'releases'),
      accessTokenTtlMs: 1500,
      devEndpoints: true,
      maxReportBytes: 2048,
      faults: { gateway503Count: 2, gatewayDelayMs: 250, gatewayDropConnections: 1, gatewayLoseAnswers: 0 },
      appVersion: '3.2.1',
    });
    expect(config.signingKey.toString('utf8')).toBe('a fixed key for this test');
  });

  it('defaults to port 8790, the inbox off and a random signing key per start', () => {
    // Two loads are needed to show that the key is drawn anew on each call.
    const [first, second] = [loadConfig({}), loadConfig({})];
    expect(first).toMatchObject({ port: 8790, listenFd: undefined, devEndpoints: false, smsCooldownMs: 60_000 });
    expect(first.signingKey.length).toBe(32);
    expect(first.signingKey.equals(second.signingKey)).toBe(false);
  });

  // The values fail at different checks: `eighty`, `-5` and `1.5` are not plain digits, `0` is
  // below the minimum of 1, and `70000` is a valid integer but exceeds the port limit of 65535.
  it.each([
    ['TAVREL_DEV_SERVICE_PORT', 'eighty'],
    ['TAVREL_DEV_SERVICE_PORT', '70000'],
    ['TAVREL_SERVICE_ACCESS_TOKEN_TTL_MS', '0'],
    ['TAVREL_SERVICE_MAX_REPORT_BYTES', '-5'],
    ['TAVREL_SERVICE_GATEWAY_503_COUNT', '1.5'],
    // 0 to 2 are the standard streams, never a socket handed over.
    ['TAVREL_SERVICE_LISTEN_FD', '1'],
  ])('refuses %s=%s, naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  // The platform is an argument, so each case runs on any host. `join` uses the host's separator,
  // which is why the expected paths are built with it as well.
  it.each<[NodeJS.Platform, Record<string, string>, string]>([
    ['linux', { XDG_CONFIG_HOME: '/home/u/.config' }, join('/home/u/.config', 'Tavrel')],
    ['win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, join('C:\\Users\\u\\AppData\\Roaming', 'Tavrel')],
    ['linux', { TAVREL_USER_DATA_DIR: '/tmp/tavrel-user' }, '/tmp/tavrel-user'],
  ])('finds the app user-data folder on %s from %j', (platform, env, expected) => {
    expect(userDataDir(env, platform)).toBe(expected);
  });

  it('keeps its data inside the user-data folder by default', () => {
    expect(loadConfig({ TAVREL_USER_DATA_DIR: '/tmp/tavrel-user' }).dataDir).toBe(join('/tmp/tavrel-user', 'dev-service'));
  });
});
