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
import {
  openAheadThrough,
  playableUrlFor,
} from '../../apps/client/src/platform/player_sdk/playable_url.ts';
import { PlayerViews } from '../../apps/client/src/platform/player_sdk/player_views.ts';
import {
  VideoElementPlayerSdk,
  type ToPlayableUrl,
} from '../../apps/client/src/platform/player_sdk/video_element_player.ts';
import { NO_CAST } from '../../apps/client/src/providers/player_cast_handover.ts';
import {
  NOTHING_DOWNLOADED,
  PlayerProvider,
} from '../../apps/client/src/providers/player_provider.ts';
import { DownloadUtil, type AnalysisDeps } from '../../apps/client/src/util/download_util.ts';
import { EncryptUtil } from '../../apps/client/src/util/encrypt_util.ts';
import { EventBus } from '../../apps/client/src/util/event_bus.ts';
import { DEFAULT_USER_AGENT, PlayerUtil } from '../../apps/client/src/util/player_util.ts';
import {
  OUTCOME_GLOBAL,
  RUNS_PARAM,
  TITLE_PARAM,
  type BenchOutcome,
  type BenchTitle,
  type PathName,
  type Scenario,
  type StartSample,
} from './protocol.ts';

/** A start that shows no frame by then has failed, and so has the bench. */
const START_LIMIT_MS = 30_000;
const PAUSE_MS = 300;
/** A frame of the episode tapped starts near its beginning; later ones are the episode left. */
const FIRST_SECONDS = 1;

const pause = (ms = PAUSE_MS): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A fresh stage for one start, wide as a phone, 16:9. */
function stage(): HTMLDivElement {
  const box = document.createElement('div');
  box.className = 'stage';
  document.body.append(box);
  return box;
}

interface Shown {
  /** When the frame was handed to the compositor (its presentation time). */
  readonly presented: number;
  /** When the frame callback ran. */
  readonly called: number;
}

/** The next frame `video` presents from near the start of its media, or an error after the limit. */
function firstFrame(video: HTMLVideoElement): Promise<Shown> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no frame was rendered')), START_LIMIT_MS);
    const watch = (): void => {
      video.requestVideoFrameCallback((now, frame) => {
        if (frame.mediaTime > FIRST_SECONDS) return watch();
        clearTimeout(timer);
        resolve({ presented: frame.presentationTime, called: now });
      });
    };
    watch();
  });
}

/** The video element the SDK put into `box`. */
async function videoIn(box: HTMLElement): Promise<HTMLVideoElement> {
  for (let tries = 0; tries < 100; tries += 1) {
    const video = box.querySelector('video');
    if (video !== null) return video;
    await pause(5);
  }
  throw new Error('the player put no video into its view');
}

type Timing = Omit<StartSample, 'path' | 'scenario'>;

const timing = (shown: Shown, tapped: number): Timing => ({
  firstFrameMs: shown.presented - tapped,
  callbackMs: shown.called - tapped,
});

class AppPath {
  private readonly views = new PlayerViews();
  private readonly levels = new MediaLevels();
  private readonly sdk: VideoElementPlayerSdk;
  private readonly toPlayableUrl: ToPlayableUrl;
  private readonly controls = new BrowserDeviceControls({
    levels: this.levels,
    fullscreenTarget: () => document.documentElement,
  });
  /** The relay's answer to the latest request to open an address ahead. */
  private openedAhead: Promise<unknown> | undefined;

  constructor(
    private readonly title: BenchTitle,
    private readonly analysis: AnalysisDeps,
  ) {
    this.toPlayableUrl = playableUrlFor({
      host: { origin: location.origin, capability: launchAdmission()?.relay ?? '' },
      localServerUrl: () => undefined,
      relay: relayUrl,
      relayOptions: () => ({}),
    });
    this.sdk = new VideoElementPlayerSdk({
      views: this.views,
      levels: this.levels,
      toPlayableUrl: this.toPlayableUrl,
    });
  }

  /** A tap on the title's first episode, or on the next one while the first plays. */
  async start(scenario: Scenario): Promise<Timing> {
    const box = stage();
    const viewId = this.views.nextId();
    const unregister = this.views.register(viewId, box);
    const provider = await this.provider();
    const { movieId, title, sourceName, parseUrl, episodes } = this.title;
    const source = new MovieSource({
      name: sourceName,
      episodes: episodes
        .slice(0, scenario === 'first' ? 1 : 2)
        .map(({ name, url }) => new EpisodesItem({ name, url, parseUrl, headers: {} })),
    });
    this.openedAhead = undefined;
    let tapped = performance.now();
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
      const video = await videoIn(box);
      let shown = await firstFrame(video);
      const result = await loaded;
      if (!result.ok) throw new Error(`the load failed: ${result.error}`);
      if (scenario === 'next') {
        // Played on past the frames a start is told by, and the next episode opened ahead.
        while (video.currentTime <= 2 * FIRST_SECONDS) await pause(20);
        await this.aheadDone();
        tapped = performance.now();
        const next = provider.switchEpisode(1);
        shown = await firstFrame(video);
        await next;
        if (provider.isFailed) throw new Error('the next episode failed');
      }
      return timing(shown, tapped);
    } finally {
      provider.dispose();
      unregister();
      box.remove();
    }
  }

  /** Once the next episode's resolution and the relay's opening ahead are done, and a pause. */
  private async aheadDone(): Promise<void> {
    const limit = performance.now() + START_LIMIT_MS;
    while (this.openedAhead === undefined) {
      if (performance.now() > limit) throw new Error('the next episode was not resolved ahead');
      await pause(5);
    }
    await this.openedAhead;
    await pause();
  }

  private async provider(): Promise<PlayerProvider> {
    const opened = await PreferencesStore.open(new MemoryPrefs());
    if (!opened.ok) throw new Error(opened.error.message);
    const { controls } = this;
    const openAhead = openAheadThrough(this.toPlayableUrl, (input, init) => {
      const reply = fetch(input, init);
      this.openedAhead = reply;
      return reply;
    });
    return new PlayerProvider({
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
      openAhead: (playUrl, userAgent, referer) =>
        openAhead(playUrl, referer || '', userAgent || DEFAULT_USER_AGENT),
    });
  }
}

/** The stream played by hls.js straight from the service. */
async function bareStart(streamUrl: string): Promise<Timing> {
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
    return timing(await firstFrame(video), tapped);
  } finally {
    hls.destroy();
    box.remove();
  }
}

async function runBench(): Promise<BenchOutcome> {
  const params = new URLSearchParams(location.search);
  const runs = Number(params.get(RUNS_PARAM));
  const text = params.get(TITLE_PARAM);
  if (!Number.isInteger(runs) || runs <= 0 || text === null) {
    return { ok: false, message: `the page needs ?${RUNS_PARAM}=N&${TITLE_PARAM}=JSON` };
  }
  if (!Hls.isSupported()) return { ok: false, message: 'this browser has no MSE for hls.js' };
  const title = JSON.parse(text) as BenchTitle;
  const { services } = createBrowserPlatform();
  const app = new AppPath(title, {
    transport: services.http,
    encrypt: new EncryptUtil({ rsaPrivateKey: '' }),
    secretKey: () => title.secretKey,
    securityKey: () => undefined,
  });
  const [first, second] = title.episodes;
  // The bare page plays the tapped episode's stream: it knows the address without resolving.
  const starts: Record<Scenario, Record<PathName, () => Promise<Timing>>> = {
    first: { app: () => app.start('first'), bare: () => bareStart(first.streamUrl) },
    next: { app: () => app.start('next'), bare: () => bareStart(second.streamUrl) },
  };
  const samples: StartSample[] = [];
  for (const scenario of ['first', 'next'] as const) {
    // One start of each first, unmeasured: the page's code and the host's connections warm up.
    for (const start of Object.values(starts[scenario])) await start();
    for (let run = 0; run < runs; run += 1) {
      // Alternating order, so neither path always runs on a just-warmed browser.
      const order: PathName[] = run % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
      for (const path of order) {
        await pause();
        samples.push({ path, scenario, ...(await starts[scenario][path]()) });
      }
    }
  }
  return { ok: true, samples };
}

/**
 * A rejection becomes an ordinary failed outcome, so whoever awaits the promise gets a message to
 * print instead of an exception.
 */
const outcome = runBench().catch((error: unknown): BenchOutcome => ({
  ok: false,
  message: error instanceof Error ? error.message : String(error),
}));
// Set while the module is evaluated, long before the samples exist; a reader finds a pending
// promise and waits on it.
window[OUTCOME_GLOBAL] = outcome;
void outcome.then((done) => {
  const status = document.getElementById('status');
  if (status !== null) status.textContent = done.ok ? 'done' : `failed: ${done.message}`;
});
