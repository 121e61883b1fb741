import { ADMISSION_KEY, LAUNCH_META } from './admission.ts';
import { BRIDGE_PATH } from './protocol.ts';

/** Where a page keeps its window's id; sessionStorage is per tab and survives reloads. */
export const WINDOW_ID_KEY = 'miravue.windowId';

/** The global under which the page's first lines leave the socket they opened. */
export const EARLY_BRIDGE_GLOBAL = '__miravueEarlyBridge';

/** A bridge socket opened by the page's first lines, before its scripts have loaded. */
export interface EarlyBridge {
  readonly socket: WebSocket;
  readonly windowId: string;
  /** Anything the host sent before the app took the socket (only a refusal can come unasked). */
  readonly messages: unknown[];
  closed: boolean;
}

/**
 * A classic inline script for the page's <head>, right after the launch's meta tag: with the
 * admission this launch handed the origin's storage, it opens the bridge while the app's script
 * is still loading, so the handshake is over when the app first calls. It only opens and
 * listens; the app takes the socket over (see `takeEarlyBridge`).
 */
export function preconnectScript(): string {
  const constants = JSON.stringify({
    key: WINDOW_ID_KEY,
    admission: ADMISSION_KEY,
    meta: LAUNCH_META,
    path: BRIDGE_PATH,
    global: EARLY_BRIDGE_GLOBAL,
  });
  return `<script>(function(c){try{var s=sessionStorage,id=s.getItem(c.key);if(!id){id=crypto.randomUUID();s.setItem(c.key,id);}var m=document.querySelector('meta[name="'+c.meta+'"]'),a=JSON.parse(localStorage.getItem(c.admission)||'null');if(!m||!a||a.launch!==m.content||typeof a.secret!=='string')return;var ws=new WebSocket('ws://'+location.host+c.path+'?'+new URLSearchParams({secret:a.secret,window:id}));ws.binaryType='arraybuffer';var e={socket:ws,windowId:id,messages:[],closed:false};ws.onmessage=function(v){e.messages.push(v.data);};ws.onclose=ws.onerror=function(){e.closed=true;};window[c.global]=e;}catch(x){}})(${constants});</script>`;
}

/**
 * The socket the page's first lines opened for `windowId`, once: taken off its early
 * listeners. Undefined when there is none, or when it is of no use any more (closed, or the
 * host already refused it), so the caller opens its own.
 */
export function takeEarlyBridge(
  scope: Record<string, unknown>,
  windowId: string,
): WebSocket | undefined {
  const early = scope[EARLY_BRIDGE_GLOBAL] as EarlyBridge | undefined;
  if (early === undefined) return undefined;
  scope[EARLY_BRIDGE_GLOBAL] = undefined;
  const { socket } = early;
  socket.onmessage = null;
  socket.onclose = null;
  socket.onerror = null;
  if (early.closed || early.messages.length > 0 || early.windowId !== windowId) {
    socket.close();
    return undefined;
  }
  return socket;
}
