import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from '../app.js';
import { loadConfig, type ServiceConfig } from '../config.js';

/** A clock the test moves by hand, so that expiry needs no waiting. */
export class TestClock {
  private time = Date.now();
  readonly now = () => this.time;

  advance(ms: number): void {
    this.time += ms;
  }
}

export interface TestService {
  app: FastifyInstance;
  config: ServiceConfig;
  clock: TestClock;
  dataDir: string;
  /** Every log line the service wrote so far. */
  logText(): string;
  close(): Promise<void>;
}

/** A service on a fresh temporary data folder, or on the one given (which the caller then owns). */
export async function startTestService(
  overrides: Partial<ServiceConfig> = {},
  env: Record<string, string> = {},
  existingDataDir?: string,
): Promise<TestService> {
  const dataDir = existingDataDir ?? mkdtempSync(join(tmpdir(), 'tavrel-service-'));
  const removeDataDir = () => {
    if (existingDataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
  };
  const clock = new TestClock();
  const chunks: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk.toString('utf8'));
      done();
    },
  });
  const config: ServiceConfig = {
    ...loadConfig({ TAVREL_SERVICE_DATA_DIR: dataDir, TAVREL_SERVICE_DEV_INBOX: '1', ...env }),
    now: clock.now,
    logStream,
    ...overrides,
  };
  const app = await buildApp(config).catch((error: unknown) => {
    removeDataDir();
    throw error;
  });
  return {
    app,
    config,
    clock,
    dataDir,
    logText: () => chunks.join(''),
    async close() {
      await app.close();
      removeDataDir();
    },
  };
}

export interface Answer {
  status: number;
  body: any;
  headers: Record<string, unknown>;
}

export async function call(app: FastifyInstance, options: InjectOptions): Promise<Answer> {
  const response = await app.inject(options);
  let body: unknown = response.body;
  try {
    body = response.body === '' ? undefined : JSON.parse(response.body);
  } catch {
    // Not JSON: keep the text.
  }
  return { status: response.statusCode, body, headers: response.headers };
}

export function postJson(app: FastifyInstance, url: string, payload: unknown, headers: Record<string, string> = {}) {
  return call(app, { method: 'POST', url, payload: payload as InjectOptions['payload'], headers });
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

let phoneCounter = 0;

/** A valid number no other test in this process uses. */
export function freshPhone(): string {
  phoneCounter += 1;
  return `1380${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(4, '0')}`;
}
