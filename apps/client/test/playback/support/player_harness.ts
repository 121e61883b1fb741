import { UndiciHttpTransport } from '@miravue/platform/http/node';
import type { HttpTransport } from '@miravue/platform/http/types';
import type { PreferencesStore } from '@miravue/platform/prefs/store';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { EpisodesItem } from '../../../src/entity/episodes_item.ts';
import { MovieSource } from '../../../src/entity/movie_source.ts';
import type { TaskItem } from '../../../src/entity/task_item.ts';
import type { PlayerAds } from '../../../src/providers/player_ad_gate.ts';
import { PlayerProvider, type DownloadTaskLookup } from '../../../src/providers/player_provider.ts';
import { AdUtil } from '../../../src/util/ad_util.ts';
import { DownloadUtil } from '../../../src/util/download_util.ts';
import { EncryptUtil } from '../../../src/util/encrypt_util.ts';
import { PlayerUtil } from '../../../src/util/player_util.ts';
import { until } from '../../support/wait.ts';
import { MemoryDeviceControls, MemoryPlayerSdk } from '../../support/memory_player_sdk.ts';
import { startParseService, type ParseReply, type ParseService } from './parse_service.ts';
import { memoryStore, recordingBus } from './stores.ts';

export { until };

/** Catalogue addresses say how their parse request ends: "ok:NAME" plays NAME, others fail. */
export const streamOf = (catalogueUrl: string): string =>
  `https://cdn.example/${catalogueUrl.slice('ok:'.length)}.m3u8`;

const routeByAddress = (catalogueUrl: string): ParseReply => {
  const delay = /~slow(\d+)$/.exec(catalogueUrl);
  const address = delay ? catalogueUrl.slice(0, delay.index) : catalogueUrl;
  const delayMs = delay ? Number(delay[1]) : undefined;
  return address.startsWith('ok:')
    ? { body: JSON.stringify({ code: 200, msg: 'ok', url: streamOf(address) }), delayMs }
    : { body: JSON.stringify({ code: 404, msg: '资源不存在' }), delayMs };
};

/** A source whose episodes have the given catalogue addresses. */
export function source(name: string, parseUrl: string, addresses: readonly string[]): MovieSource {
  // Header values must be ASCII.
  const code = encodeURIComponent(name);
  return new MovieSource({
    name,
    episodes: addresses.map(
      (url, i) =>
        new EpisodesItem({
          name: `第${i + 1}集`,
          url,
          parseUrl,
          userAgent: `UA/${code}`,
          headers: { referer: `https://ref.example/${code}` },
        }),
    ),
  });
}

export interface PlayerWorld {
  readonly provider: PlayerProvider;
  readonly sdk: MemoryPlayerSdk;
  readonly controls: MemoryDeviceControls;
  readonly prefs: PreferencesStore;
  readonly toasts: string[];
  /** How often the title screen was asked to close. */
  readonly closed: () => number;
  /** Finished downloads by "movieId|episodeIndex". */
  readonly tasks: Map<string, TaskItem>;
  /** The reward callbacks the ad layer was handed, oldest first. */
  readonly rewards: ((rewarded: boolean) => void)[];
  /** Each question to the ad gate: whether a download was playing. */
  readonly adAsks: boolean[];
  /** The addresses resolved ahead that the host was asked to open. */
  readonly openedAhead: string[];
  /** The privilege key the ad gate reads; set by default, so no ad is due until a test clears it. */
  privilegeKey: string;
  /** What the television hands back when casting ends (ms, −1 for none). */
  handover: number;
  now: number;
  /** A provider over the same stores and SDK, for a second title screen. */
  another(): PlayerProvider;
}

/** A world whose episodes resolve through the test's own parse service. */
export interface FixtureWorld extends PlayerWorld {
  readonly service: ParseService;
  /** GET parse address of the service ("…?url="). */
  readonly parseUrl: string;
}

/** Where resolution goes: a transport and the key it encrypts with. */
export interface Resolution {
  readonly transport: HttpTransport;
  readonly secretKey: () => string | undefined;
}

const encrypt = new EncryptUtil({ rsaPrivateKey: '' });

interface WorldOptions {
  readonly resolveAhead?: boolean;
  /** The preferences, fresh for each world; a store in memory unless given. */
  readonly store?: () => Promise<PreferencesStore>;
}

/** A controller with an initialised adapter over a memory SDK, fresh stores and recorders. */
export async function playerWorld(
  resolution: Resolution,
  { resolveAhead = false, store = memoryStore }: WorldOptions = {},
): Promise<PlayerWorld> {
  const prefs = await store();
  const { bus } = recordingBus();
  const sdk = new MemoryPlayerSdk();
  const controls = new MemoryDeviceControls();
  const toasts: string[] = [];
  const tasks = new Map<string, TaskItem>();
  const rewards: ((rewarded: boolean) => void)[] = [];
  const adAsks: boolean[] = [];
  const openedAhead: string[] = [];
  let closed = 0;
  const downloads: DownloadTaskLookup = {
    getTask: (movieId, episodeIndex) => tasks.get(`${movieId}|${episodeIndex}`),
  };
  const ads: PlayerAds = {
    showPlayerAd: (playsDownload) => {
      adAsks.push(playsDownload);
      return AdUtil.showPlayerAd(prefs, made.privilegeKey, made.now);
    },
    showVideoAd: (onReward) => {
      rewards.push(onReward);
      return Promise.resolve(true);
    },
  };
  const make = () =>
    new PlayerProvider({
      prefs,
      eventBus: bus,
      createUtil: () => new PlayerUtil(sdk, controls),
      analysisUrl: (headers, url, parseUrl) =>
        DownloadUtil.analysisUrl(headers, url, parseUrl, {
          transport: resolution.transport,
          encrypt,
          secretKey: resolution.secretKey,
          securityKey: () => undefined,
        }),
      downloads,
      ads,
      cast: { stopCastAndHandover: () => Promise.resolve(made.handover) },
      controls,
      toast: { show: (message) => toasts.push(message) },
      closePage: () => (closed += 1),
      resolveAhead,
      openAhead: (playUrl) => openedAhead.push(playUrl),
      now: () => made.now,
    });
  const made: PlayerWorld = {
    provider: make(),
    sdk,
    controls,
    prefs,
    toasts,
    closed: () => closed,
    tasks,
    rewards,
    adAsks,
    openedAhead,
    privilegeKey: 'privileged',
    handover: -1,
    now: Date.UTC(2026, 0, 1),
    another: make,
  };
  made.provider.initUtil();
  return made;
}

/** Ends a world's controller after its test. */
export function disposeAfterEach(world: () => PlayerWorld | undefined): void {
  afterEach(() => {
    world()?.provider.dispose();
    vi.restoreAllMocks();
  });
}

/** One parse service per file; a fresh controller, SDK and preferences before each test. */
export function playerWorldForFile(options: WorldOptions = {}): () => FixtureWorld {
  let service: ParseService | undefined;
  let world: FixtureWorld | undefined;
  const transport = new UndiciHttpTransport({
    resolvePath: () => {
      throw new Error('no files here');
    },
  });

  beforeAll(async () => {
    service = await startParseService();
  });
  afterAll(() => service?.close());
  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const parse = need(service);
    parse.requests.length = 0;
    parse.route(routeByAddress);
    const made = await playerWorld({ transport, secretKey: () => parse.publicKeyBody }, options);
    world = Object.assign(made, { service: parse, parseUrl: `${parse.origin}/jx/?url=` });
  });
  disposeAfterEach(() => world);
  return () => need(world);
}

export function need<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('the harness is not started');
  return value;
}
