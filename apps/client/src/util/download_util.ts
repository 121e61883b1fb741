/**
 * `DownloadUtil`: the download engine's class; for now it holds play-address resolution.
 *
 * Public shape: `DownloadUtil.configureAnalysis(deps)` (start-up), then
 * `DownloadUtil.analysisUrl(headers, url, parseUrl, deps?)`, which never rejects and completes
 * with a `BaseEntity<string>`: code 0 and the stream address, or code -1 and a diagnostic text.
 */
import { HttpClient } from '@miravue/platform/http/client';
import type { HttpRequest, HttpTransport } from '@miravue/platform/http/types';
import type { FsPath } from '@miravue/platform/fs/types';
import type { TaskItem } from '../entity/task_item.ts';
import { BaseEntity } from '../net/base_entity.ts';
import type { DownloadProvider } from './download_provider.ts';
import type { DownloadEngine } from './download_engine.ts';
import type { EncryptUtil } from './encrypt_util.ts';
import { Log } from './log_utils.ts';

export const ANALYSIS_OK = '获取播放源地址成功';
export const ANALYSIS_FAILED = '获取播放源地址失败';

/** A parse reply is a small JSON object; anything longer is not one. */
export const ANALYSIS_REPLY_CAP_BYTES = 1024 * 1024;
/** A parse service that has not answered in full by then has failed. */
export const ANALYSIS_DEADLINE_MS = 30_000;
const ANALYSIS_PHASE_TIMEOUT_MS = 15_000;

export interface AnalysisDeps {
  /** A bare transport: no base address, no interceptors. */
  readonly transport: HttpTransport;
  readonly encrypt: Pick<EncryptUtil, 'encodeString'>;
  /** `discover_config.secret_key` of the app configuration; undefined when it has none. */
  readonly secretKey: () => string | undefined;
  /** The logged-in user's `security_key`; undefined without one. */
  readonly securityKey: () => string | undefined;
  /** Overrides `ANALYSIS_DEADLINE_MS`. */
  readonly deadlineMs?: number;
}

type Headers = Readonly<Record<string, unknown>> | undefined;

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** How a reply member prints in a diagnostic; absent prints as "null". */
const printed = (value: unknown): string => {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
};

const textHeaders = (headers: Headers): Record<string, string> => {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (value !== undefined && value !== null) out[name] = printed(value);
  }
  return out;
};

const success = (address: string) => new BaseEntity<string>(0, ANALYSIS_OK, address, undefined);
const failure = (text: string) => new BaseEntity<string>(-1, '', text, undefined);

let analysisDeps: AnalysisDeps | undefined;

/** The download engine's operations; the engine itself joins them later. */
export const DownloadUtil = {
  /** Start-up hands resolution its collaborators once. */
  configureAnalysis(deps: AnalysisDeps): void {
    analysisDeps = deps;
  },

  /** Resolves an episode's catalogue address through its parse service. */
  async analysisUrl(
    headers: Headers,
    url: string,
    parseUrl: string,
    deps: AnalysisDeps | undefined = analysisDeps,
  ): Promise<BaseEntity<string>> {
    if (deps === undefined) throw new Error('DownloadUtil.configureAnalysis runs at start-up');
    try {
      return await resolve(deps, headers, url, parseUrl);
    } catch (e) {
      Log.d(`${ANALYSIS_FAILED} ${e instanceof Error ? e.message : String(e)}`);
      return failure(ANALYSIS_FAILED);
    }
  },

  /** Start-up installs the one engine; the members below reach it. */
  install(made: DownloadEngine): void {
    engine = made;
  },

  get engine(): DownloadEngine {
    if (engine === undefined) throw new Error('DownloadUtil.install runs at start-up');
    return engine;
  },

  /** Undefined before start-up, and in tests that run screens without downloads. */
  get installedEngine(): DownloadEngine | undefined {
    return engine;
  },

  get provider(): DownloadProvider {
    return this.engine.provider;
  },

  saveDirectory: (): Promise<FsPath> => DownloadUtil.engine.saveDirectory(),
  fullPathOfFile: (name: string): Promise<FsPath> => DownloadUtil.engine.fullPathOfFile(name),
  startTask: (task: TaskItem): void => DownloadUtil.engine.startTask(task),
  startAllTask: (withOutPaused?: boolean, withOutWaiting?: boolean): void =>
    DownloadUtil.engine.startAllTask(withOutPaused, withOutWaiting),
  pauseTask: (task: TaskItem, startNext?: boolean): Promise<void> =>
    DownloadUtil.engine.pauseTask(task, startNext),
  pauseAllTask: (): Promise<void> => DownloadUtil.engine.pauseAllTask(),
  stopTask: (task: TaskItem): Promise<void> => DownloadUtil.engine.stopTask(task),
} as const;

let engine: DownloadEngine | undefined;

async function resolve(
  deps: AnalysisDeps,
  headers: Headers,
  url: string,
  parseUrl: string,
): Promise<BaseEntity<string>> {
  const key = deps.secretKey() ?? deps.securityKey();
  if (key === undefined) return failure(ANALYSIS_FAILED);
  const cipher = await deps.encrypt.encodeString(url, key);
  const post = parseUrl.includes('player.php');
  const address = post ? parseUrl : parseUrl + url;
  const request: HttpRequest = {
    method: post ? 'POST' : 'GET',
    url: address,
    headers: textHeaders(headers),
    body: post ? { kind: 'form', fields: [{ name: 'url', value: cipher }] } : { kind: 'none' },
  };
  const reply = await fetchCapped(deps.transport, request, deps.deadlineMs ?? ANALYSIS_DEADLINE_MS);
  if (reply.status !== 200 || reply.text === '') {
    return failure(`${ANALYSIS_FAILED}  ${reply.status}  ${address}`);
  }
  const decoded: unknown = JSON.parse(reply.text);
  const body = decoded ?? {};
  if (!isMap(body)) return failure(ANALYSIS_FAILED);
  const stream = body.url;
  if (stream !== undefined && stream !== null && printed(stream) !== '') {
    return typeof stream === 'string' ? success(stream) : failure(ANALYSIS_FAILED);
  }
  return failure(`${ANALYSIS_FAILED}  ${printed(body.code)}  ${printed(body.msg)}  ${address}`);
}

/** The reply as text; throws past the size cap or the deadline, or on a transport error. */
async function fetchCapped(
  transport: HttpTransport,
  request: HttpRequest,
  deadlineMs: number,
): Promise<{ readonly status: number; readonly text: string }> {
  const client = new HttpClient(transport, {
    connectTimeout: ANALYSIS_PHASE_TIMEOUT_MS,
    receiveTimeout: ANALYSIS_PHASE_TIMEOUT_MS,
    sendTimeout: ANALYSIS_PHASE_TIMEOUT_MS,
    maxBodyBytes: ANALYSIS_REPLY_CAP_BYTES,
    totalTimeout: deadlineMs,
  });
  const reply = await client.request(request);
  if (!reply.ok) throw new Error(`${reply.error.kind}: ${reply.error.message}`);
  const { status, body } = reply.value;
  return { status, text: body.kind === 'text' ? body.text : new TextDecoder().decode(body.bytes) };
}
