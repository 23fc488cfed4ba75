import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Writable } from 'node:stream';

export interface GatewayFaults {
  /** Answer the next N gateway requests with 503. */
  gateway503Count: number;
  /** Hold every gateway answer back this long. */
  gatewayDelayMs: number;
  /** Drop the connection of the next N gateway requests without an answer. */
  gatewayDropConnections: number;
  /** Store the next N uploads, then drop the connection instead of answering 204. */
  gatewayLoseAnswers: number;
}

export interface ServiceConfig {
  host: string;
  port: number;
  /** A listening socket handed over by the starter, which opened it before this process ran. */
  listenFd?: number;
  dataDir: string;
  workflowsDir: string;
  releasesDir: string;
  accessTokenTtlMs: number;
  refreshTokenTtlMs: number;
  /** Lifetime of captcha results, captcha tickets and SMS tickets. */
  ticketTtlMs: number;
  smsCodeTtlMs: number;
  smsCooldownMs: number;
  smsDailyLimit: number;
  /** Turns on the endpoints under dev/ (SMS inbox, fault control, stored log rows). */
  devEndpoints: boolean;
  signingKey: Buffer;
  maxBodyBytes: number;
  maxReportBytes: number;
  /** Limit of a log upload, compressed and decompressed alike. */
  maxLogBodyBytes: number;
  faults: GatewayFaults;
  logLevel: string;
  /** The version the update feed names while no release is published. */
  appVersion: string;
  now: () => number;
  /** Where the request log goes; standard error when not given. */
  logStream?: Writable;
}

export const defaultPort = 8790;

type Env = Record<string, string | undefined>;

const serviceRoot = fileURLToPath(new URL('..', import.meta.url));

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function integer(env: Env, name: string, fallback: number, min = 0): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || !Number.isSafeInteger(Number(raw))) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return Number(raw);
}

function port(env: Env): number {
  const value = integer(env, 'TAVREL_DEV_SERVICE_PORT', defaultPort);
  if (value > 65535) throw new Error(`TAVREL_DEV_SERVICE_PORT must be at most 65535, got ${value}`);
  return value;
}

/** The platform's per-user application data folder of the desktop app. */
export function userDataDir(env: Env, platform: NodeJS.Platform = process.platform): string {
  const override = text(env, 'TAVREL_USER_DATA_DIR');
  if (override !== undefined) return override;
  const home = homedir();
  if (platform === 'win32') return join(text(env, 'APPDATA') ?? join(home, 'AppData', 'Roaming'), 'Tavrel');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'Tavrel');
  return join(text(env, 'XDG_CONFIG_HOME') ?? join(home, '.config'), 'Tavrel');
}

function appPackageVersion(): string {
  try {
    const manifest = JSON.parse(readFileSync(join(serviceRoot, '..', 'app', 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof manifest.version === 'string' ? manifest.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export function loadConfig(env: Env): ServiceConfig {
  const dataDir = text(env, 'TAVREL_SERVICE_DATA_DIR') ?? join(userDataDir(env), 'dev-service');
  const signingKey = text(env, 'TAVREL_SERVICE_SIGNING_KEY');
  return {
    host: '127.0.0.1',
    port: port(env),
    listenFd: text(env, 'TAVREL_SERVICE_LISTEN_FD') === undefined ? undefined : integer(env, 'TAVREL_SERVICE_LISTEN_FD', 0, 3),
    dataDir,
    workflowsDir: text(env, 'TAVREL_SERVICE_WORKFLOWS_DIR') ?? join(serviceRoot, 'workflows'),
    releasesDir: text(env, 'TAVREL_SERVICE_RELEASES_DIR') ?? join(dataDir, 'releases'),
    accessTokenTtlMs: integer(env, 'TAVREL_SERVICE_ACCESS_TOKEN_TTL_MS', 15 * 60_000, 1),
    refreshTokenTtlMs: integer(env, 'TAVREL_SERVICE_REFRESH_TOKEN_TTL_MS', 30 * 24 * 3_600_000, 1),
    ticketTtlMs: integer(env, 'TAVREL_SERVICE_TICKET_TTL_MS', 5 * 60_000, 1),
    smsCodeTtlMs: integer(env, 'TAVREL_SERVICE_SMS_CODE_TTL_MS', 5 * 60_000, 1),
    smsCooldownMs: integer(env, 'TAVREL_SERVICE_SMS_COOLDOWN_MS', 60_000),
    smsDailyLimit: integer(env, 'TAVREL_SERVICE_SMS_DAILY_LIMIT', 10, 1),
    devEndpoints: text(env, 'TAVREL_SERVICE_DEV_INBOX') === '1',
    signingKey: signingKey === undefined ? randomBytes(32) : Buffer.from(signingKey, 'utf8'),
    maxBodyBytes: integer(env, 'TAVREL_SERVICE_MAX_BODY_BYTES', 1024 * 1024, 1),
    maxReportBytes: integer(env, 'TAVREL_SERVICE_MAX_REPORT_BYTES', 50 * 1024 * 1024, 1),
    maxLogBodyBytes: integer(env, 'TAVREL_SERVICE_MAX_LOG_BODY_BYTES', 32 * 1024 * 1024, 1),
    faults: {
      gateway503Count: integer(env, 'TAVREL_SERVICE_GATEWAY_503_COUNT', 0),
      gatewayDelayMs: integer(env, 'TAVREL_SERVICE_GATEWAY_DELAY_MS', 0),
      gatewayDropConnections: integer(env, 'TAVREL_SERVICE_GATEWAY_DROP_CONNECTIONS', 0),
      gatewayLoseAnswers: integer(env, 'TAVREL_SERVICE_GATEWAY_LOSE_ANSWERS', 0),
    },
    logLevel: text(env, 'TAVREL_SERVICE_LOG_LEVEL') ?? 'info',
    appVersion: text(env, 'TAVREL_SERVICE_APP_VERSION') ?? appPackageVersion(),
    now: Date.now,
  };
}
