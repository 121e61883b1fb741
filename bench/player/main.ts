import { PreferencesStore } from '@miravue/platform/prefs/store';
import { relayUrl } from '@miravue/platform/relay/relay_url';
import { MemoryPrefs } from '@miravue/platform/testing/memory_prefs';
import Hls from 'hls.js';
import { EpisodesItem } from '../../apps/client/src/entity/episodes_item.ts';
import { MovieSource } from '../../apps/client/src/entity/movie_source.ts';
import { createBrowserPlatform } from '../../apps/client/src/platform/browser_platform.ts';
import { launchAdmission } from '../../apps/client/src/platform/launch_admission.ts';
import { BrowserDeviceControls } from '../../apps/client/src/platform/device_controls/browser.ts';
import { MediaLevels } from '../../apps/client/src/platform/player_sdk/media_levels.ts';
import { playableUrlFor } from '../../apps/client/src/platform/player_sdk/playable_url.ts';
import { PlayerViews } from '../../apps/client/src/platform/player_sdk/player_views.ts';
import { VideoElementPlayerSdk } from '../../apps/client/src/platform/player_sdk/video_element_player.ts';
import { NO_CAST } from '../../apps/client/src/providers/player_cast_handover.ts';
import {
  NOTHING_DOWNLOADED,
  PlayerProvider,
} from '../../apps/client/src/providers/player_provider.ts';
import { DownloadUtil, type AnalysisDeps } from '../../apps/client/src/util/download_util.ts';
import { EncryptUtil } from '../../apps/client/src/util/encrypt_util.ts';
import { EventBus } from '../../apps/client/src/util/event_bus.ts';
import { PlayerUtil } from '../../apps/client/src/util/player_util.ts';
import {
  EPISODE_PARAM,
  OUTCOME_GLOBAL,
  RUNS_PARAM,
  type BenchEpisode,
  type BenchOutcome,
  type PathName,
  type StartSample,
} from './protocol.ts';

/** A start that shows no frame by then has failed, and so has the bench. */
const START_LIMIT_MS = 30_000;
const PAUSE_MS = 300;

const pause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, PAUSE_MS));

/** A fresh stage for one start, wide as a phone, 16:9. */
function stage(): HTMLDivElement {
  const box = document.createElement('div');
  box.className = 'stage';
  document.body.append(box);
  return box;
}

/** When `video` has presented its first frame, or an error after the limit. */
function firstFrame(video: HTMLVideoElement): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no frame was rendered')), START_LIMIT_MS);
    video.requestVideoFrameCallback((now) => {
      clearTimeout(timer);
      resolve(now);
    });
  });
}

/** The video element the SDK put into `box`. */
async function videoIn(box: HTMLElement): Promise<HTMLVideoElement> {
  for (let tries = 0; tries < 100; tries += 1) {
    const video = box.querySelector('video');
    if (video !== null) return video;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('the player put no video into its view');
}

class AppPath {
  private readonly views = new PlayerViews();
  private readonly levels = new MediaLevels();
  private readonly sdk: VideoElementPlayerSdk;
  private readonly controls = new BrowserDeviceControls({
    levels: this.levels,
    fullscreenTarget: () => document.documentElement,
  });

  constructor(
    private readonly episode: BenchEpisode,
    private readonly analysis: AnalysisDeps,
  ) {
    this.sdk = new VideoElementPlayerSdk({
      views: this.views,
      levels: this.levels,
      toPlayableUrl: playableUrlFor({
        host: { origin: location.origin, capability: launchAdmission()?.relay ?? '' },
        localServerUrl: () => undefined,
        relay: relayUrl,
        relayOptions: () => ({}),
      }),
    });
  }

  /** The title screen's first load, as a tap on the title's episode starts it. */
  async start(): Promise<number> {
    const box = stage();
    const viewId = this.views.nextId();
    const unregister = this.views.register(viewId, box);
    const opened = await PreferencesStore.open(new MemoryPrefs());
    if (!opened.ok) throw new Error(opened.error.message);
    const { controls } = this;
    const provider = new PlayerProvider({
      prefs: opened.value,
      eventBus: new EventBus(),
      createUtil: () => new PlayerUtil(this.sdk, controls),
      analysisUrl: (headers, url, parseUrl) =>
        DownloadUtil.analysisUrl(headers, url, parseUrl, this.analysis),
      downloads: NOTHING_DOWNLOADED,
      ads: { showPlayerAd: () => false, showVideoAd: () => Promise.resolve(false) },
      cast: NO_CAST,
      controls,
      toast: { show: (message) => console.info(message) },
      closePage: () => undefined,
    });
    const { movieId, title, sourceName, url, parseUrl } = this.episode;
    const source = new MovieSource({
      name: sourceName,
      episodes: [new EpisodesItem({ name: '第1集', url, parseUrl, headers: {} })],
    });
    const tapped = performance.now();
    provider.initUtil();
    const loaded = provider.loadPlayerData({
      movieId,
      title,
      image: '',
      sources: [source],
      firstLoad: true,
    });
    provider.bindViewToPlayer(viewId);
    try {
      const shown = await firstFrame(await videoIn(box));
      const result = await loaded;
      if (!result.ok) throw new Error(`the load failed: ${result.error}`);
      return shown - tapped;
    } finally {
      provider.dispose();
      unregister();
      box.remove();
    }
  }
}

/** The same stream played by hls.js straight from the service. */
async function bareStart(streamUrl: string): Promise<number> {
  const box = stage();
  const video = document.createElement('video');
  video.playsInline = true;
  box.append(video);
  const tapped = performance.now();
  const hls = new Hls();
  hls.on(Hls.Events.MANIFEST_PARSED, () => void video.play());
  hls.loadSource(streamUrl);
  hls.attachMedia(video);
  try {
    return (await firstFrame(video)) - tapped;
  } finally {
    hls.destroy();
    box.remove();
  }
}

async function runBench(): Promise<BenchOutcome> {
  const params = new URLSearchParams(location.search);
  const runs = Number(params.get(RUNS_PARAM));
  const text = params.get(EPISODE_PARAM);
  if (!Number.isInteger(runs) || runs <= 0 || text === null) {
    return { ok: false, message: `the page needs ?${RUNS_PARAM}=N&${EPISODE_PARAM}=JSON` };
  }
  if (!Hls.isSupported()) return { ok: false, message: 'this browser has no MSE for hls.js' };
  const episode = JSON.parse(text) as BenchEpisode;
  const { services } = createBrowserPlatform();
  const app = new AppPath(episode, {
    transport: services.http,
    encrypt: new EncryptUtil({ rsaPrivateKey: '' }),
    secretKey: () => episode.secretKey,
    securityKey: () => undefined,
  });
  const starts: Record<PathName, () => Promise<number>> = {
    app: () => app.start(),
    bare: () => bareStart(episode.streamUrl),
  };
  // One start of each first, unmeasured: the page's code and the host's connections warm up.
  for (const start of Object.values(starts)) await start();
  const samples: StartSample[] = [];
  for (let run = 0; run < runs; run += 1) {
    // Alternating order, so neither path always runs on a just-warmed browser.
    const order: PathName[] = run % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
    for (const path of order) {
      await pause();
      samples.push({ path, firstFrameMs: await starts[path]() });
    }
  }
  return { ok: true, samples };
}

const outcome = runBench().catch((error: unknown): BenchOutcome => ({
  ok: false,
  message: error instanceof Error ? error.message : String(error),
}));
window[OUTCOME_GLOBAL] = outcome;
void outcome.then((done) => {
  const status = document.getElementById('status');
  if (status !== null) status.textContent = done.ok ? 'done' : `failed: ${done.message}`;
});
