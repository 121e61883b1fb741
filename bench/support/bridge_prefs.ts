import { WebSocket } from 'ws';
import { BridgeClient } from '@miravue/platform/bridge/client';
import { RemotePrefs } from '@miravue/platform/bridge/remote_services';
import { bridgeUrl, WebSocketBridgeSocket } from '@miravue/platform/bridge/web_socket';
import { PreferencesStore } from '@miravue/platform/prefs/store';
import { startChildHost } from './child_host.ts';
import type { Stops } from './stops.ts';

/**
 * The app's preferences over the bridge of a real host in a process of its own (SQLite in its
 * fresh data folder), as the page has them; this process plays the page. Each `open` loads the
 * snapshot afresh, as a new start of the page does, leaving the keys the host holds to it.
 */
export async function bridgePrefs(
  stops: Stops,
): Promise<{ open(serviceHeld?: readonly string[]): Promise<PreferencesStore> }> {
  const host = await startChildHost(stops, 'host process');
  const url = bridgeUrl(new URL(host.url).host, host.secret, 'bench');
  const client = new BridgeClient(
    // ws's WebSocket offers the browser's event interface the adapter uses.
    () => new WebSocketBridgeSocket(new WebSocket(url) as unknown as globalThis.WebSocket),
  );
  stops.push(async () => client.close());
  return {
    open: async (serviceHeld = []) => {
      const store = await PreferencesStore.open(new RemotePrefs(client), serviceHeld);
      if (!store.ok) throw new Error(store.error.message);
      return store.value;
    },
  };
}
