import { connectBrowserBridge, bridgeUrl } from '@miravue/platform/bridge/web_socket';
import { takeEarlyBridge, WINDOW_ID_KEY } from '@miravue/platform/bridge/preconnect';
import { BRIDGE_SECRET_META, type BridgeClosedReason } from '@miravue/platform/bridge/protocol';
import { createRemotePlatform } from '@miravue/platform/bridge/remote_services';
import type { PlatformServices } from '@miravue/platform/services';
import { createJsonWorker, WebWorkerCompute } from './web_compute.ts';

export interface BrowserPlatform {
  readonly services: PlatformServices;
  /** Called when the host closes this window's bridge (another window owns the app, or it stops). */
  onHostClosed(listener: (reason: BridgeClosedReason) => void): () => void;
}

/** The page's own bridge secret, written into index.html by the host. */
function readSecret(): string {
  return (
    document.querySelector<HTMLMetaElement>(`meta[name="${BRIDGE_SECRET_META}"]`)?.content ?? ''
  );
}

/** One id per window that survives reloads of that window (sessionStorage is per tab). */
function windowId(): string {
  const kept = sessionStorage.getItem(WINDOW_ID_KEY);
  if (kept) return kept;
  const made = crypto.randomUUID();
  sessionStorage.setItem(WINDOW_ID_KEY, made);
  return made;
}

/** The composition root of the browser: every service over the bridge, JSON in a Web Worker. */
export function createBrowserPlatform(): BrowserPlatform {
  const id = windowId();
  // The page's first lines have most likely opened the socket while this script loaded.
  const early = takeEarlyBridge(window as unknown as Record<string, unknown>, id);
  const client = connectBrowserBridge(bridgeUrl(location.host, readSecret(), id), {}, early);
  const compute = new WebWorkerCompute(createJsonWorker);
  // The home tab's first reply is a long one.
  compute.warmUp();
  return {
    services: { ...createRemotePlatform(client), compute },
    onHostClosed: (listener) => client.onHostClosed(listener),
  };
}
