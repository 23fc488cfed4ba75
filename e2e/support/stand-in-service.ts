import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Page } from 'playwright-core';
import { freePort, repoRoot, tempDir, type RunningApp } from './app-harness.js';

export interface StandInService {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
  /** Stopped, then started again on the same port and data: the service back after an outage. */
  restart(): Promise<void>;
}

async function spawnService(port: number, dataDir: string, env: Record<string, string>) {
  const child: ChildProcess = spawn(process.execPath, [join(repoRoot, 'service', 'dist', 'main.js')], {
    env: {
      ...process.env,
      TAVREL_DEV_SERVICE_PORT: String(port),
      TAVREL_SERVICE_DATA_DIR: dataDir,
      TAVREL_SERVICE_DEV_INBOX: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /service listening url=(\S+)/.exec(line);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`service exited before it was ready code=${code}`)));
  });
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  };
  return { url, stop };
}

/** The stand-in service as a process of the test's own, so that the test can read its folder and stop it. */
export async function startService(env: Record<string, string> = {}): Promise<StandInService> {
  const dataDir = tempDir('tavrel-e2e-service-');
  const port = await freePort();
  let running = await spawnService(port, dataDir, env);
  return {
    url: running.url,
    dataDir,
    stop: () => running.stop(),
    async restart() {
      await running.stop();
      running = await spawnService(port, dataDir, env);
    },
  };
}

const captchaId = '0123456789abcdef0123456789abcdef';

async function post(url: string, body: unknown): Promise<any> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${await response.text()}`);
  return response.json();
}

export interface Account {
  phone: string;
  password: string;
  accessToken: string;
  refreshToken: string;
  user: unknown;
  /** Every secret that passed on the way: tickets, the SMS code, captcha results. */
  secrets: string[];
}

let accounts = 0;

/** A new account through the service's own development captcha and SMS inbox. */
export async function registerAccount(
  base: string,
  { password = `pw-${Math.random().toString(36).slice(2, 12)}`, displayName }: { password?: string; displayName?: string } = {},
): Promise<Account> {
  const phone = `139${String(Date.now() + accounts++).slice(-8)}`;
  const challenge = await post(`${base}captcha/challenge`, { captcha_id: captchaId });
  const solved = await post(`${base}captcha/answer`, { lot_number: challenge.lot_number, answer: challenge.prompt });
  const { captcha_ticket } = await post(`${base}auth/captcha/verify`, { captcha_id: captchaId, ...solved });
  await post(`${base}auth/sms/request`, { phone_number: phone, scene: 'REGISTER', captcha_ticket });
  const inbox = await (await fetch(`${base}dev/sms-inbox?phone=${phone}`)).json();
  const code = inbox.messages[0].code as string;
  const { sms_ticket } = await post(`${base}auth/sms/verify`, { phone_number: phone, scene: 'REGISTER', sms_code: code });
  const tokens = await post(`${base}auth/register`, { phone_number: phone, sms_ticket, display_name: displayName ?? `E2E Tester ${phone.slice(-4)}`, password });
  const user = await (await fetch(`${base}auth/me`, { headers: { authorization: `Bearer ${tokens.access_token}` } })).json();
  return {
    phone,
    password,
    accessToken: tokens.access_token,
    refreshToken: tokens.refresh_token,
    user,
    secrets: [captcha_ticket, sms_ticket, code, solved.pass_token, solved.captcha_output, tokens.access_token, tokens.refresh_token],
  };
}

/** Signs the window in as the account would be after an earlier sign-in; gives the page after the reload. */
export async function signInByStorage(app: RunningApp, account: Account, locale: 'en' | 'zh-CN' = 'en'): Promise<Page> {
  const before = await app.page();
  await before.evaluate(
    ({ stored, language }) => {
      localStorage.setItem('tavrel:auth:access_token', stored.accessToken);
      localStorage.setItem('tavrel:auth:refresh_token', stored.refreshToken);
      localStorage.setItem('tavrel:auth:user', JSON.stringify(stored.user));
      localStorage.setItem('tavrel:locale', language);
    },
    { stored: account, language: locale },
  );
  // A reload may hand over to a new page object; the one that carries the app is what counts.
  await before.reload().catch(() => undefined);
  const page = await app.page();
  await page.locator('[data-testid=user-menu]').waitFor();
  return page;
}
