import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Shell } from './run-shell.js';
import { startElectronShell } from './electron-startup.js';
import { app, crashReporter, dialog, Menu, resetElectronMock } from './platform/electron/test-support/electron-mock.js';

vi.mock('electron', () => import('./platform/electron/test-support/electron-mock.js'));

// Windows matches the running app to its installed shortcut by this id.
const packagedAppId = (
  JSON.parse(readFileSync(fileURLToPath(new URL('../../../packaging/electron-builder.json', import.meta.url)), 'utf8')) as {
    appId: string;
  }
).appId;
const scratch = mkdtempSync(join(tmpdir(), 'tavrel-startup-'));
const started: Shell[] = [];
const realPlatform = process.platform;
let folders = 0;

const releaseSettings = {
  serviceUrl: 'https://service.tavrel.example/',
  captchaSceneId: '0123456789abcdef0123456789abcdef',
  captchaScriptUrl: 'https://captcha.tavrel.example/ct4.js',
  termsUrl: 'https://service.tavrel.example/legal/terms',
  privacyUrl: 'https://service.tavrel.example/legal/privacy',
  dataFormatFeedbackUrl: 'https://service.tavrel.example/feedback/data-format',
  workflowRequestFeedbackUrl: 'https://service.tavrel.example/feedback/workflow-request',
  updateFeedUrl: 'https://service.tavrel.example/updates/',
};

/** A fresh user-data folder and a resources directory holding these release settings, if any. */
function installation(settings?: Record<string, unknown>): { userData: string; start(): Shell | undefined } {
  const root = join(scratch, `i${folders++}`);
  const resources = join(root, 'resources');
  mkdirSync(resources, { recursive: true });
  if (settings) writeFileSync(join(resources, 'release-settings.json'), JSON.stringify(settings));
  Object.defineProperty(process, 'resourcesPath', { value: resources, configurable: true });
  const userData = join(root, 'user-data');
  return {
    userData,
    start() {
      const shell = startElectronShell({ TAVREL_USER_DATA_DIR: userData });
      if (shell) started.push(shell);
      return shell;
    },
  };
}

function menuRoles(): string[] {
  const template = (Menu.applicationMenu as { template: Array<{ submenu?: Array<{ role?: string }> }> }).template;
  return template.flatMap((item) => item.submenu ?? []).flatMap((item) => (item.role ? [item.role] : []));
}

beforeEach(() => resetElectronMock());
afterEach(() => {
  for (const shell of started.splice(0)) shell.dispose();
  Object.defineProperty(process, 'platform', { value: realPlatform });
  vi.spyOn(process.stderr, 'write').mockRestore();
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('startElectronShell', () => {
  it.each([
    ['a packaged build without release settings', undefined, 'this build carries no release settings'],
    [
      'a loopback service',
      { ...releaseSettings, serviceUrl: 'http://127.0.0.1:8790/' },
      'a release must reach serviceUrl over https, not http: http://127.0.0.1:8790/',
    ],
    [
      'a loopback feed over https',
      { ...releaseSettings, updateFeedUrl: 'https://localhost/updates/' },
      'a release must not use a loopback address for updateFeedUrl: https://localhost/updates/',
    ],
    ['broken settings', { ...releaseSettings, captchaSceneId: 'ABC' }, 'captchaSceneId must be 32 lowercase hexadecimal characters'],
  ])('shows %s in a native dialog and exits 1 before taking the folder', (_name, settings, message) => {
    vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    app.isPackaged = true;
    const target = installation(settings);
    expect(target.start()).toBeUndefined();
    expect(dialog.errorBoxes).toEqual([{ title: 'Tavrel could not start', content: expect.stringContaining(message) }]);
    expect(app.exitCodes).toEqual([1]);
    expect(app.singleInstanceLockRequests).toBe(0);
    expect(existsSync(join(target.userData, 'logs.db'))).toBe(false);
  });

  it('hands a second launch to the first instance and exits 0 before anything starts', () => {
    app.singleInstanceLockFree = false;
    const target = installation(releaseSettings);
    expect(target.start()).toBeUndefined();
    expect(app.exitCodes).toEqual([0]);
    expect(existsSync(join(target.userData, 'logs.db'))).toBe(false);
    expect(crashReporter.starts).toEqual([]);
    expect(dialog.errorBoxes).toEqual([]);
  });

  it.each([
    ['win32', true, [packagedAppId]],
    ['darwin', true, []],
    ['win32', false, [packagedAppId]],
  ] as const)('on %s (release %s) keeps crash dumps local and sets its own menu', (osPlatform, packaged, ids) => {
    Object.defineProperty(process, 'platform', { value: osPlatform });
    app.isPackaged = packaged;
    const target = installation(packaged ? releaseSettings : undefined);
    const shell = target.start();
    expect(shell).toBeDefined();
    expect(app.exitCodes).toEqual([]);
    expect(crashReporter.starts).toEqual([{ uploadToServer: false }]);
    expect(app.getPath('crashDumps')).toBe(join(target.userData, 'crash-reports'));
    expect(app.appUserModelIds).toEqual(ids);
    const roles = menuRoles();
    expect(roles).toEqual(expect.arrayContaining(['copy', 'paste']));
    const development = ['reload', 'forceReload', 'toggleDevTools'];
    if (packaged) expect(roles.filter((role) => development.includes(role))).toEqual([]);
    else expect(roles).toEqual(expect.arrayContaining(development));
    expect(roles.includes('quit')).toBe(osPlatform === 'darwin');
  });

  it('logs a child process that is gone, with its kind and reason', () => {
    const lines: string[] = [];
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => (lines.push(String(chunk)), true));
    try {
      const target = installation(undefined);
      expect(target.start()).toBeDefined();
      app.emit('child-process-gone', {}, { type: 'GPU', reason: 'crashed', exitCode: 139, name: 'GPU', serviceName: undefined });
    } finally {
      vi.spyOn(process.stdout, 'write').mockRestore();
    }
    const gone = lines.filter((line) => line.includes('child process gone'));
    expect(gone).toHaveLength(1);
    expect(gone[0]).toMatch(/ERROR/);
    for (const part of ['[app/shell/exception]', 'type=GPU', 'reason=crashed', 'exit_code=139']) expect(gone[0]).toContain(part);
  });
});
