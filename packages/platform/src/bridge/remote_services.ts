import type { AppService, RuntimeSettings } from '../app/types.ts';
import type { CancelToken } from '../cancel.ts';
import type { DeviceInfo, DeviceService } from '../device/types.ts';
import type { DlnaDevice, DlnaPosition, DlnaSearch, DlnaService } from '../dlna/types.ts';
import type { FfmpegArg, FfmpegRun, FfmpegService } from '../ffmpeg/types.ts';
import type { FileServerInfo, FileServerService } from '../fileServer/types.ts';
import type { FsEntry, FsPath, FsService, FsStat } from '../fs/types.ts';
import type {
  DownloadDone,
  DownloadProgress,
  DownloadRequest,
  HttpReply,
  HttpReplyHead,
  HttpResult,
  HttpTransport,
  TransportRequest,
} from '../http/types.ts';
import type { PrefsService, PrefsSnapshot, PrefValue, TextListEdit } from '../prefs/types.ts';
import { ok, type PResult } from '../result.ts';
import type { SecureService } from '../secure/types.ts';
import type { BridgeClient } from './client.ts';
import type { BridgeServices } from './protocol.ts';

// The browser half of every contract: each method is one bridge call.

export class RemoteHttpTransport implements HttpTransport {
  constructor(private readonly client: BridgeClient) {}

  async send(req: TransportRequest, cancel?: CancelToken): Promise<HttpResult<HttpReply>> {
    const pieces: Uint8Array[] = [];
    let size = 0;
    const head = await this.client.call('http.send', [req], {
      cancel,
      onEvent: (piece) => {
        pieces.push(piece);
        size += piece.length;
      },
    });
    if (!head.ok) return head;
    const { tail, ...replyHead } = head.value;
    if (tail instanceof Uint8Array) pieces.push(tail);
    const bytes = joinPieces(pieces, size + (tail instanceof Uint8Array ? tail.length : 0));
    const body =
      req.responseType === 'text'
        ? { kind: 'text' as const, text: new TextDecoder().decode(bytes) }
        : { kind: 'bytes' as const, bytes };
    return ok({ ...replyHead, body });
  }

  stream(
    req: TransportRequest,
    onChunk: (chunk: Uint8Array) => void,
    cancel?: CancelToken,
  ): Promise<HttpResult<HttpReplyHead>> {
    return this.client.call('http.stream', [req], { cancel, onEvent: onChunk });
  }

  download(
    req: DownloadRequest,
    onProgress: (progress: DownloadProgress) => void,
    cancel?: CancelToken,
  ): Promise<HttpResult<DownloadDone>> {
    return this.client.call('http.download', [req], { cancel, onEvent: onProgress });
  }

  getWithTimeLimit(url: string, timeLimitMs: number): Promise<HttpResult<HttpReply>> {
    return this.client.call('http.getWithTimeLimit', [url, timeLimitMs]);
  }
}

export class RemotePrefs implements PrefsService {
  constructor(private readonly client: BridgeClient) {}

  load(): Promise<PResult<PrefsSnapshot>> {
    return this.client.call('prefs.load', []);
  }

  set(key: string, value: PrefValue): Promise<PResult<void>> {
    return this.client.call('prefs.set', [key, value]);
  }

  remove(key: string): Promise<PResult<void>> {
    return this.client.call('prefs.remove', [key]);
  }

  editList(key: string, edits: readonly TextListEdit[]): Promise<PResult<void>> {
    return this.client.call('prefs.editList', [key, edits]);
  }
}

export class RemoteSecure implements SecureService {
  constructor(private readonly client: BridgeClient) {}

  get(key: string): Promise<PResult<string | null>> {
    return this.client.call('secure.get', [key]);
  }

  set(key: string, value: string): Promise<PResult<void>> {
    return this.client.call('secure.set', [key, value]);
  }

  delete(key: string): Promise<PResult<void>> {
    return this.client.call('secure.delete', [key]);
  }
}

export class RemoteFs implements FsService {
  constructor(private readonly client: BridgeClient) {}

  exists(p: FsPath): Promise<PResult<boolean>> {
    return this.client.call('fs.exists', [p]);
  }

  stat(p: FsPath): Promise<PResult<FsStat | null>> {
    return this.client.call('fs.stat', [p]);
  }

  list(p: FsPath): Promise<PResult<FsEntry[]>> {
    return this.client.call('fs.list', [p]);
  }

  mkdirp(p: FsPath): Promise<PResult<void>> {
    return this.client.call('fs.mkdirp', [p]);
  }

  remove(p: FsPath): Promise<PResult<void>> {
    return this.client.call('fs.remove', [p]);
  }

  rename(from: FsPath, to: FsPath): Promise<PResult<void>> {
    return this.client.call('fs.rename', [from, to]);
  }

  readText(p: FsPath): Promise<PResult<string>> {
    return this.client.call('fs.readText', [p]);
  }

  writeText(p: FsPath, text: string): Promise<PResult<void>> {
    return this.client.call('fs.writeText', [p, text]);
  }

  writeBytes(
    p: FsPath,
    bytes: Uint8Array,
    options: { readonly append: boolean },
  ): Promise<PResult<void>> {
    return this.client.call('fs.writeBytes', [p, bytes, options]);
  }

  treeSize(p: FsPath): Promise<PResult<number>> {
    return this.client.call('fs.treeSize', [p]);
  }
}

export class RemoteFileServer implements FileServerService {
  constructor(private readonly client: BridgeClient) {}

  start(): Promise<PResult<FileServerInfo>> {
    return this.client.call('fileServer.start', []);
  }

  stop(): Promise<PResult<void>> {
    return this.client.call('fileServer.stop', []);
  }

  status(): Promise<PResult<FileServerInfo | null>> {
    return this.client.call('fileServer.status', []);
  }
}

export class RemoteFfmpeg implements FfmpegService {
  constructor(private readonly client: BridgeClient) {}

  run(args: readonly FfmpegArg[], cancel?: CancelToken): Promise<PResult<FfmpegRun>> {
    return this.client.call('ffmpeg.run', [args], { cancel });
  }
}

export class RemoteDlna implements DlnaService {
  constructor(private readonly client: BridgeClient) {}

  startSearch(): Promise<PResult<DlnaSearch>> {
    return this.client.call('dlna.startSearch', []);
  }

  searchDevices(searchId: string): Promise<PResult<DlnaDevice[]>> {
    return this.client.call('dlna.searchDevices', [searchId]);
  }

  stopSearch(searchId: string): Promise<PResult<void>> {
    return this.client.call('dlna.stopSearch', [searchId]);
  }

  setTransportUri(key: string, url: string, title: string): Promise<PResult<void>> {
    return this.client.call('dlna.setTransportUri', [key, url, title]);
  }

  play(key: string): Promise<PResult<void>> {
    return this.client.call('dlna.play', [key]);
  }

  stop(key: string): Promise<PResult<void>> {
    return this.client.call('dlna.stop', [key]);
  }

  position(key: string): Promise<PResult<DlnaPosition>> {
    return this.client.call('dlna.position', [key]);
  }

  seekBy(key: string, seconds: number): Promise<PResult<void>> {
    return this.client.call('dlna.seekBy', [key, seconds]);
  }

  startFileShare(key: string, file: FsPath): Promise<PResult<string>> {
    return this.client.call('dlna.startFileShare', [key, file]);
  }

  stopFileShare(): Promise<PResult<void>> {
    return this.client.call('dlna.stopFileShare', []);
  }
}

export class RemoteDevice implements DeviceService {
  constructor(private readonly client: BridgeClient) {}

  info(): Promise<PResult<DeviceInfo>> {
    return this.client.call('device.info', []);
  }
}

export class RemoteApp implements AppService {
  constructor(private readonly client: BridgeClient) {}

  settings(): Promise<PResult<RuntimeSettings>> {
    return this.client.call('app.settings', []);
  }

  exit(): Promise<PResult<void>> {
    return this.client.call('app.exit', []);
  }

  openExternal(url: string): Promise<PResult<void>> {
    return this.client.call('app.openExternal', [url]);
  }

  startupNotices(): Promise<PResult<readonly string[]>> {
    return this.client.call('app.startupNotices', []);
  }
}

function joinPieces(pieces: readonly Uint8Array[], size: number): Uint8Array {
  if (pieces.length === 1 && pieces[0] !== undefined) return pieces[0];
  const joined = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    joined.set(piece, at);
    at += piece.length;
  }
  return joined;
}

/** Every host service as seen from the browser (or a Node test), all over one client. */
export function createRemotePlatform(client: BridgeClient): BridgeServices {
  return {
    http: new RemoteHttpTransport(client),
    prefs: new RemotePrefs(client),
    secure: new RemoteSecure(client),
    fs: new RemoteFs(client),
    fileServer: new RemoteFileServer(client),
    ffmpeg: new RemoteFfmpeg(client),
    dlna: new RemoteDlna(client),
    device: new RemoteDevice(client),
    app: new RemoteApp(client),
  };
}
