import type { AppService } from '../app/types.ts';
import type { CancelToken } from '../cancel.ts';
import type { DeviceService } from '../device/types.ts';
import type { DlnaService } from '../dlna/types.ts';
import type { FfmpegService } from '../ffmpeg/types.ts';
import type { FileServerService } from '../fileServer/types.ts';
import type { FsService } from '../fs/types.ts';
import type {
  DownloadDone,
  DownloadProgress,
  DownloadRequest,
  HttpReply,
  HttpReplyHead,
  HttpResult,
  TransportRequest,
} from '../http/types.ts';
import type { PrefsService } from '../prefs/types.ts';
import type { SecureService } from '../secure/types.ts';
import type { PlatformServices } from '../services.ts';

/** What the host carries for the browser; the browser decodes JSON in its own worker. */
export type BridgeServices = Omit<PlatformServices, 'compute'>;

interface Command<A extends readonly unknown[], R, E = never> {
  readonly args: A;
  readonly result: R;
  readonly event: E;
}

/** A contract method without callbacks or cancel tokens crosses as its own parameters and result. */
type Plain<S, M extends keyof S> = S[M] extends (...args: infer A) => Promise<infer R>
  ? Command<A, R>
  : never;

export interface BridgeCommands {
  /** Like `http.stream`, with the body cap and deadline of `send`; the page puts the body together. */
  'http.send': Command<[req: TransportRequest], HttpResult<PiecesEnd>, Uint8Array>;
  'http.stream': Command<[req: TransportRequest], HttpResult<HttpReplyHead>, Uint8Array>;
  'http.download': Command<[req: DownloadRequest], HttpResult<DownloadDone>, DownloadProgress>;
  'http.getWithTimeLimit': Command<[url: string, timeLimitMs: number], HttpResult<HttpReply>>;
  'prefs.load': Plain<PrefsService, 'load'>;
  'prefs.set': Plain<PrefsService, 'set'>;
  'prefs.remove': Plain<PrefsService, 'remove'>;
  'prefs.editList': Plain<PrefsService, 'editList'>;
  'prefs.readListWindow': Plain<PrefsService, 'readListWindow'>;
  'prefs.findInList': Plain<PrefsService, 'findInList'>;
  'prefs.readMember': Plain<PrefsService, 'readMember'>;
  'prefs.setMember': Plain<PrefsService, 'setMember'>;
  'secure.get': Plain<SecureService, 'get'>;
  'secure.set': Plain<SecureService, 'set'>;
  'secure.delete': Plain<SecureService, 'delete'>;
  'fs.exists': Plain<FsService, 'exists'>;
  'fs.stat': Plain<FsService, 'stat'>;
  'fs.list': Plain<FsService, 'list'>;
  'fs.mkdirp': Plain<FsService, 'mkdirp'>;
  'fs.remove': Plain<FsService, 'remove'>;
  'fs.rename': Plain<FsService, 'rename'>;
  'fs.readText': Plain<FsService, 'readText'>;
  'fs.writeText': Plain<FsService, 'writeText'>;
  'fs.writeBytes': Plain<FsService, 'writeBytes'>;
  'fs.treeSize': Plain<FsService, 'treeSize'>;
  'fileServer.start': Plain<FileServerService, 'start'>;
  'fileServer.stop': Plain<FileServerService, 'stop'>;
  'fileServer.status': Plain<FileServerService, 'status'>;
  'ffmpeg.cutToHls': Plain<FfmpegService, 'cutToHls'>;
  'dlna.startSearch': Plain<DlnaService, 'startSearch'>;
  'dlna.searchDevices': Plain<DlnaService, 'searchDevices'>;
  'dlna.stopSearch': Plain<DlnaService, 'stopSearch'>;
  'dlna.setTransportUri': Plain<DlnaService, 'setTransportUri'>;
  'dlna.play': Plain<DlnaService, 'play'>;
  'dlna.stop': Plain<DlnaService, 'stop'>;
  'dlna.position': Plain<DlnaService, 'position'>;
  'dlna.seekBy': Plain<DlnaService, 'seekBy'>;
  'dlna.transportState': Plain<DlnaService, 'transportState'>;
  'dlna.startShare': Plain<DlnaService, 'startShare'>;
  'dlna.stopShare': Plain<DlnaService, 'stopShare'>;
  'device.info': Plain<DeviceService, 'info'>;
  'app.settings': Plain<AppService, 'settings'>;
  'app.exit': Plain<AppService, 'exit'>;
  'app.openExternal': Plain<AppService, 'openExternal'>;
  'app.startupNotices': Plain<AppService, 'startupNotices'>;
}

export type BridgeCommand = keyof BridgeCommands;
export type BridgeArgs<C extends BridgeCommand> = BridgeCommands[C]['args'];
export type BridgeResult<C extends BridgeCommand> = BridgeCommands[C]['result'];
/** The push events of one call (`never` for commands without events). */
export type BridgeEvent<C extends BridgeCommand> = BridgeCommands[C]['event'];

/** The head of a reply sent in pieces, with what was left of its body after the last piece. */
export interface PiecesEnd extends HttpReplyHead {
  readonly tail: Uint8Array;
}

/** What a host-side handler gets besides its arguments. */
export interface CallContext<E> {
  /** Cancelled when the client cancels the call or goes away. */
  readonly cancel: CancelToken;
  /** A returned promise asks the producer to wait: the page is behind. */
  readonly emit: (data: E) => void | Promise<void>;
}

export type BridgeHandlers = {
  readonly [C in BridgeCommand]: (
    args: BridgeArgs<C>,
    context: CallContext<BridgeEvent<C>>,
  ) => Promise<BridgeResult<C>>;
};

/** Where the host accepts the bridge WebSocket. */
export const BRIDGE_PATH = '/bridge';

/** Why the host closes a socket on purpose. */
export type BridgeClosedReason = 'alreadyOpen' | 'replaced' | 'stopping';

/** Close code of a socket refused because another app window is open. */
export const ALREADY_OPEN_CLOSE_CODE = 4001;

export type ClientMessage =
  | { readonly t: 'call'; readonly id: number; readonly cmd: string; readonly args: unknown }
  | { readonly t: 'cancel'; readonly id: number };

export type HostMessage =
  | { readonly t: 'result'; readonly id: number; readonly result: unknown }
  | { readonly t: 'event'; readonly id: number; readonly data: unknown }
  | { readonly t: 'closed'; readonly reason: BridgeClosedReason };
