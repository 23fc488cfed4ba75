import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createElectronMessageChannel, forkElectronUtilityProcess } from './electron-utility-process.js';
import { FakeMessagePortMain, resetElectronMock, utilityProcess } from './test-support/electron-mock.js';

vi.mock('electron', () => import('./test-support/electron-mock.js'));

beforeEach(() => resetElectronMock());

function forkedChild() {
  const child = utilityProcess.forks.at(-1);
  if (child === undefined) throw new Error('nothing was forked');
  return child;
}

describe('message channels', () => {
  it('carry messages between their ends as plain data events once started', () => {
    const { port1, port2 } = createElectronMessageChannel();
    const received: unknown[] = [];
    port2.on('message', (event) => received.push(event));
    port1.postMessage({ type: 'flush', requestId: 'r-1' });
    expect(received).toEqual([]);
    port2.start();
    expect(received).toEqual([{ data: { type: 'flush', requestId: 'r-1' } }]);
  });
});

describe('forkElectronUtilityProcess', () => {
  it('starts the program as a named utility process with the given environment', () => {
    const handle = forkElectronUtilityProcess('/app/dist/shell/logUploader/main.js', {
      serviceName: 'log-uploader',
      env: { LOG_UPLOAD_INTERVAL_MS: '1000' },
    });
    const child = forkedChild();
    expect(child.modulePath).toBe('/app/dist/shell/logUploader/main.js');
    expect(child.options).toEqual({ serviceName: 'log-uploader', env: { LOG_UPLOAD_INTERVAL_MS: '1000' } });
    expect(handle.pid).toBe(child.pid);
  });

  it('leaves the environment to the platform when none is given', () => {
    forkElectronUtilityProcess('/worker.js', { serviceName: 'log-uploader' });
    expect(forkedChild().options).toEqual({ serviceName: 'log-uploader' });
  });

  it("transfers the platform's own port behind an adapted one", () => {
    const handle = forkElectronUtilityProcess('/worker.js', { serviceName: 'log-uploader' });
    const { port2 } = createElectronMessageChannel();
    handle.postMessage({}, [port2]);
    handle.postMessage({ dbPath: '/data/logs.db' });
    const [withPort, plain] = forkedChild().posted;
    expect(withPort?.transfer).toHaveLength(1);
    expect(withPort?.transfer?.[0]).toBeInstanceOf(FakeMessagePortMain);
    expect(plain).toEqual({ message: { dbPath: '/data/logs.db' }, transfer: [] });
  });

  it('refuses to transfer a port it did not create', () => {
    const handle = forkElectronUtilityProcess('/worker.js', { serviceName: 'log-uploader' });
    const foreign = { postMessage() {}, on() {}, start() {}, close() {} };
    expect(() => handle.postMessage({}, [foreign])).toThrow(/only ports of this platform/);
    expect(forkedChild().posted).toEqual([]);
  });

  it('reports the exit code and kills the process', () => {
    const handle = forkElectronUtilityProcess('/worker.js', { serviceName: 'log-uploader' });
    const codes: number[] = [];
    handle.on('exit', (code) => codes.push(code));
    expect(handle.kill()).toBe(true);
    forkedChild().emit('exit', 15);
    expect(forkedChild().killed).toBe(true);
    expect(codes).toEqual([15]);
  });
});
