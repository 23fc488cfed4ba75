import type { Logger } from '../../../common/log/index.js';
import type { RuntimeServerInfo, RuntimeStatus } from '../../../common/runtime-status.js';
import type { ShellBridge } from '../../../common/shell-bridge.js';
import { pageLogger } from '../../logging/page-logger.js';
import type { PageStore } from '../../store/jotai.js';
import { MarimoApi } from './marimo-api.js';
import { runtimeReadiness, type RuntimeReadiness } from './runtime-readiness.js';
import { marimoApiAtom, marimoRuntimeStatusAtom } from './runtime-state.js';
import { KernelSessionWatch } from './kernel-session-watch.js';
import { receiveKernelFrames } from './page-execution.js';

export type RuntimeStatusBridge = Pick<ShellBridge, 'getMarimoRuntimeStatus' | 'onMarimoRuntimeStatusChanged'>;

export interface RuntimeStatusMonitorOptions {
  readiness?: RuntimeReadiness;
  createClient?: () => MarimoApi;
  dispatch?: (event: MessageEvent) => void;
  logger?: Logger;
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/**
 * Follows the shell's runtime status for the life of the page: mirrors it into the store and
 * installs a fresh client for every ready server. Returns the stop action.
 */
export function startRuntimeStatusMonitor(
  store: PageStore,
  bridge: RuntimeStatusBridge,
  options: RuntimeStatusMonitorOptions = {},
): () => void {
  const readiness = options.readiness ?? runtimeReadiness;
  const createClient = options.createClient ?? (() => new MarimoApi());
  const dispatch = options.dispatch ?? receiveKernelFrames(store);
  const logger = options.logger ?? pageLogger;
  let active = true;
  let eventSeen = false;
  let lastReadyKey: string | null = null;

  const dropClient = () => {
    store.get(marimoApiAtom)?.closeWs();
    store.set(marimoApiAtom, null);
  };

  const setUpClient = async (info: RuntimeServerInfo, generation: number) => {
    const client = createClient();
    const isCurrent = () => readiness.clientGeneration === generation;
    const sessions = new KernelSessionWatch();
    // A newer status or a restart makes this set-up stale: stop waiting for the kernel at once.
    const stale = readiness.whenAdvanced();
    const unlessStale = (wait: Promise<void>) => Promise.race([wait, stale]);
    try {
      client.initUrls(info);
      const attached = sessions.next(['kernel-ready', 'reconnected']);
      client.establishWs((event) => {
        if (isCurrent() && store.get(marimoApiAtom) === client) dispatch(event);
        else sessions.observe(event);
      });
      await unlessStale(attached);
      if (!isCurrent()) {
        client.closeWs();
        return;
      }
      // The restart ends the session; nothing is sent until the socket is in the fresh one.
      const fresh = sessions.next(['kernel-ready']);
      // Only a failed exchange counts: a refused restart still leaves a working session.
      if (await client.restartKernel()) await unlessStale(fresh);
      if (!isCurrent()) {
        client.closeWs();
        return;
      }
      store.set(marimoApiAtom, client);
      readiness.readyWaiters.resolveAll();
    } catch (error) {
      client.closeWs();
      if (!isCurrent()) return;
      logger.errorOnException('failed to initialize marimo runtime client', error);
      readiness.readyWaiters.rejectAll(asError(error));
    } finally {
      sessions.cancelAll();
    }
  };

  const apply = (status: RuntimeStatus) => {
    if (!active) return;
    store.set(marimoRuntimeStatusAtom, status);
    if (status.phase !== 'ready') {
      lastReadyKey = null;
      readiness.advance();
      dropClient();
      if (status.phase === 'failed') readiness.readyWaiters.rejectAll(new Error('Marimo runtime failed'));
      return;
    }
    const key = JSON.stringify(status.info);
    if (key === lastReadyKey) return;
    lastReadyKey = key;
    const generation = readiness.advance();
    dropClient();
    void setUpClient(status.info, generation);
  };

  const unsubscribe = bridge.onMarimoRuntimeStatusChanged((status) => {
    eventSeen = true;
    apply(status);
  });
  bridge.getMarimoRuntimeStatus().then(
    (status) => {
      if (!eventSeen) apply(status);
    },
    (error: unknown) => {
      if (active) logger.errorOnException('failed to read marimo runtime status', error);
    },
  );

  return () => {
    active = false;
    unsubscribe();
    readiness.advance();
    readiness.readyWaiters.rejectAll(new Error('Marimo runtime monitoring stopped'));
  };
}
