import { BridgeClient } from '@miravue/platform/bridge/client';
import { connectBrowserBridge, bridgeUrl } from '@miravue/platform/bridge/web_socket';
import { takeEarlyBridge, WINDOW_ID_KEY } from '@miravue/platform/bridge/preconnect';
import type { BridgeClosedReason } from '@miravue/platform/bridge/protocol';
import { createRemotePlatform } from '@miravue/platform/bridge/remote_services';
import type { PlatformServices } from '@miravue/platform/services';
import { launchAdmission } from './launch_admission.ts';
import { createJsonWorker, WebWorkerCompute } from './web_compute.ts';

export interface BrowserPlatform {
  readonly services: PlatformServices;
  /** Whether this launch let the page in; without it every host call fails at once. */
  readonly admitted: boolean;
  /** Called when the host closes this window's bridge (another window owns the app, or it stops). */
  onHostClosed(listener: (reason: BridgeClosedReason) => void): () => void;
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
  const admission = launchAdmission();
  // The page's first lines have most likely opened the socket while this script loaded.
  const early = takeEarlyBridge(window as unknown as Record<string, unknown>, id);
  const client =
    admission === null
      ? new BridgeClient(() => {
          throw new Error('this page was not let in');
        })
      : connectBrowserBridge(bridgeUrl(location.host, admission.secret, id), {}, early);
  const compute = new WebWorkerCompute(createJsonWorker);
  // The home tab's first reply is a long one.
  compute.warmUp();
  return {
    services: { ...createRemotePlatform(client), compute },
    admitted: admission !== null,
    onHostClosed: (listener) => client.onHostClosed(listener),
  };
}
