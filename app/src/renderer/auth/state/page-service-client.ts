import { useMemo } from 'react';
import { getShellBridge } from '../../bridge/shell-bridge.js';
import { useStore, type PageStore } from '../../store/jotai.js';
import { ServiceClient } from './service-client.js';

const clients = new WeakMap<PageStore, ServiceClient>();

/** The one service client of a store, set up from the settings the shell hands the page. */
export function serviceClientFor(store: PageStore): ServiceClient {
  let client = clients.get(store);
  if (!client) {
    const settings = getShellBridge()?.settings;
    client = new ServiceClient({
      store,
      serviceUrl: settings?.serviceUrl,
      captchaSceneId: settings?.captchaSceneId ?? '',
    });
    clients.set(store, client);
  }
  return client;
}

export function useServiceClient(): ServiceClient {
  const store = useStore();
  return useMemo(() => serviceClientFor(store), [store]);
}
