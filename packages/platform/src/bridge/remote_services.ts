/*
 * Puts the service contracts on top of one `BridgeClient`: a method packs its parameters into an
 * argument list under a command name and returns the client's promise. The order in that list
 * matters, because the host reads arguments by position. Cancel tokens and event callbacks travel
 * beside the list as options for the client. `RemoteHttpTransport.send` does more than forward: it
 * gathers the body from events in a collector and completes it with the tail that comes in the
 * result. Apart from their client, the service classes hold no state.
 */
import type { AppService, RuntimeSettings } from '../app/types.ts';
import type { CancelToken } from '../cancel.ts';
import type { DeviceInfo, DeviceService } from '../device/types.ts';
import type {
  CastSource,
  DlnaDevice,
  DlnaPosition,
  DlnaSearch,
  DlnaService,
} from '../dlna/types.ts';
import type { FfmpegRun, FfmpegService, HlsCut } from '../ffmpeg/types.ts';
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
  ReplyBody,
  TransportRequest,
} from '../http/types.ts';
import type {
  FoundElement,
  PrefsService,
  PrefsSnapshot,
  PrefValue,
  TextListEdit,
  TextListWindow,
} from '../prefs/types.ts';
import { ok, type PResult } from '../result.ts';
import type { SecureService } from '../secure/types.ts';
import type { BridgeClient } from './client.ts';
import type { BridgeServices } from './protocol.ts';

// The browser half of every contract: each method is one bridge call.

export class RemoteHttpTransport implements HttpTransport {
  constructor(private readonly client: BridgeClient) {}

  /**
   * The result carries the reply's head and the last stretch of the body; what came before it
   * arrives as events while the call runs. The caller still sees one whole reply.
   */
  async send(req: TransportRequest, cancel?: CancelToken): Promise<HttpResult<HttpReply>> {
    // A new collector for each call keeps the bodies of concurrent sends apart. Any `responseType`
    // other than `'text'` is gathered as bytes.
    const body = req.responseType === 'text' ? new TextPieces() : new BytePieces();
    const head = await this.client.call('http.send', [req], {
      cancel,
      // Wrapped in an arrow function so that `add` keeps its `this`; both collectors store their
      // pieces on the instance.
      onEvent: (piece) => body.add(piece),
    });
    // On failure the pieces gathered so far are dropped with the collector, so a partial body
    // never reaches the caller.
    if (!head.ok) return head;
    // `tail` is split off so that it does not show up as an extra field of the reply.
    const { tail, ...replyHead } = head.value;
    // The tail is the end of the body, so it must be added after the event pieces and before
    // `end()`. The check is made at run time because the declared type proves nothing about a
    // value that came over the socket.
    if (tail instanceof Uint8Array) body.add(tail);
    return ok({ ...replyHead, body: body.end() });
  }

  /**
   * Chunks go to `onChunk` and are not kept here; the promise yields the reply's head, without a
   * body.
   */
  stream(
    req: TransportRequest,
    onChunk: (chunk: Uint8Array) => void,
    cancel?: CancelToken,
  ): Promise<HttpResult<HttpReplyHead>> {
    return this.client.call('http.stream', [req], { cancel, onEvent: onChunk });
  }

  /**
   * Events carry progress reports here, not the downloaded bytes.
   */
  download(
    req: DownloadRequest,
    onProgress: (progress: DownloadProgress) => void,
    cancel?: CancelToken,
  ): Promise<HttpResult<DownloadDone>> {
    return this.client.call('http.download', [req], { cancel, onEvent: onProgress });
  }

  /**
   * The limit crosses as a plain number. This call takes no cancel token, so a caller cannot end
   * it early from here.
   */
  getWithTimeLimit(url: string, timeLimitMs: number): Promise<HttpResult<HttpReply>> {
    return this.client.call('http.getWithTimeLimit', [url, timeLimitMs]);
  }
}

export class RemotePrefs implements PrefsService {
  constructor(private readonly client: BridgeClient) {}

  load(leftOut?: readonly string[]): Promise<PResult<PrefsSnapshot>> {
    // An absent `leftOut` gives an empty list, not `[undefined]`: JSON would turn that into
    // `[null]`, and the host would see an argument nobody passed.
    return this.client.call('prefs.load', leftOut === undefined ? [] : [leftOut]);
  }

  set(key: string, value: PrefValue): Promise<PResult<void>> {
    return this.client.call('prefs.set', [key, value]);
  }

  remove(key: string): Promise<PResult<void>> {
    return this.client.call('prefs.remove', [key]);
  }

  /**
   * The edits cross, not the edited list, so the size of the message follows the change.
   */
  editList(key: string, edits: readonly TextListEdit[]): Promise<PResult<void>> {
    return this.client.call('prefs.editList', [key, edits]);
  }

  readListWindow(key: string, from: number, count: number): Promise<PResult<TextListWindow>> {
    return this.client.call('prefs.readListWindow', [key, from, count]);
  }

  /**
   * `null` is a successful result, distinct from a failure; test `ok` before looking at the value.
   */
  findInList(key: string, field: string, value: string): Promise<PResult<FoundElement | null>> {
    return this.client.call('prefs.findInList', [key, field, value]);
  }

  readMember(key: string, member: string): Promise<PResult<string | null>> {
    return this.client.call('prefs.readMember', [key, member]);
  }

  /**
   * `json` is already text and crosses as an ordinary string; it is neither parsed nor checked
   * here.
   */
  setMember(key: string, member: string, json: string): Promise<PResult<void>> {
    return this.client.call('prefs.setMember', [key, member, json]);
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
    // `bytes` can stand in the list as it is: the codec moves it out of the JSON and behind the
    // header, leaving a `$bytes` reference in its place.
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

  /**
   * The token goes to the client as an option, since it is a live object and not data for the
   * argument list.
   */
  cutToHls(cut: HlsCut, cancel?: CancelToken): Promise<PResult<FfmpegRun>> {
    return this.client.call('ffmpeg.cutToHls', [cut], { cancel });
  }
}

export class RemoteDlna implements DlnaService {
  constructor(private readonly client: BridgeClient) {}

  /**
   * Nothing about a running search is remembered here; `searchDevices` and `stopSearch` need its
   * id from the caller.
   */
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

  transportState(key: string): Promise<PResult<string>> {
    return this.client.call('dlna.transportState', [key]);
  }

  startShare(key: string, source: CastSource): Promise<PResult<string>> {
    return this.client.call('dlna.startShare', [key, source]);
  }

  stopShare(): Promise<PResult<void>> {
    return this.client.call('dlna.stopShare', []);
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

/** A text body decoded piece by piece as the pieces come, so no one task decodes all of it. */
class TextPieces {
  /**
   * One decoder serves the whole body because it holds the unfinished character between pieces. It
   * is not fatal: malformed UTF-8 becomes U+FFFD instead of throwing.
   */
  private readonly decoder = new TextDecoder();
  private readonly parts: string[] = [];

  add(piece: Uint8Array): void {
    // `stream: true` keeps a character cut by a piece boundary. "é" is C3 A9: if one piece ends in
    // C3, that byte is held back until the next piece brings A9. Without the option each half
    // would decode to U+FFFD.
    this.parts.push(this.decoder.decode(piece, { stream: true }));
  }

  end(): ReplyBody {
    // A last call without input flushes the decoder, so a body that stops in the middle of a
    // character ends in U+FFFD instead of losing those bytes silently. It has to run before the
    // join.
    this.parts.push(this.decoder.decode());
    return { kind: 'text', text: this.parts.join('') };
  }
}

/** A bytes body: the pieces joined once the last has come. */
class BytePieces {
  /**
   * Pieces are kept by reference, so their memory must not be reused before `end()`.
   */
  private readonly pieces: Uint8Array[] = [];
  /**
   * The sum of the piece lengths, kept in step by `add`, lets `end` allocate the joined array once
   * at its exact size.
   */
  private size = 0;

  add(piece: Uint8Array): void {
    this.pieces.push(piece);
    this.size += piece.length;
  }

  end(): ReplyBody {
    const [only] = this.pieces;
    // A single piece, such as a body that came wholly in the tail, is handed on without a copy and
    // shares its memory with the result. With no pieces at all, the code below yields an empty
    // array.
    if (this.pieces.length === 1 && only !== undefined) return { kind: 'bytes', bytes: only };
    const joined = new Uint8Array(this.size);
    let at = 0;
    for (const piece of this.pieces) {
      // `at` is where the next piece starts: pieces of 4, 4 and 2 bytes go to 0, 4 and 8 in an
      // array of 10.
      joined.set(piece, at);
      at += piece.length;
    }
    return { kind: 'bytes', bytes: joined };
  }
}

/** Every host service as seen from the browser (or a Node test), all over one client. */
export function createRemotePlatform(client: BridgeClient): BridgeServices {
  // Building the services sends nothing; the first call on one of them does. They share the
  // client, and so its connection.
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
