/// <reference types="vite/client" />
// A page that drives the engine adapter over the browser's player SDK, for tests in Chromium.
import { MediaLevels } from '../../../apps/client/src/platform/player_sdk/media_levels.ts';
import { PlayerViews } from '../../../apps/client/src/platform/player_sdk/player_views.ts';
import { VideoElementPlayerSdk } from '../../../apps/client/src/platform/player_sdk/video_element_player.ts';
import { BrowserDeviceControls } from '../../../apps/client/src/platform/device_controls/browser.ts';
import type { Orientation } from '../../../apps/client/src/platform/device_controls/types.ts';
import { PlayerUtil } from '../../../apps/client/src/util/player_util.ts';
import type { PlayerProbe } from './probe.ts';

const views = new PlayerViews();
/**
 * One instance goes to both the SDK and the device controls, which is what links a level set
 * through the probe to the player. Two separate instances would share nothing.
 */
const levels = new MediaLevels();
const surface = document.getElementById('surface') as HTMLElement;
const viewId = views.nextId();
// The surface is registered under its id before bindViewToPlayer is given that same id further
// down.
views.register(viewId, surface);

/**
 * These records live as long as the page. Nothing empties them, not even destroy, so a test that
 * plays twice sees both runs in one list.
 */
const events: string[] = [];
const addresses: string[][] = [];
let lastPosition = 0;
const orientations: Orientation[] = [];

const sdk = new VideoElementPlayerSdk({
  views,
  levels,
  toPlayableUrl: (url, referer, userAgent) => {
    // The order here is referer, then User-Agent, the reverse of the probe's setUrl. The address
    // is returned unchanged, so the video element loads it directly.
    addresses.push([url, referer, userAgent]);
    return url;
  },
});
const controls = new BrowserDeviceControls({ levels, fullscreenTarget: () => surface });
const util = new PlayerUtil(sdk, {
  keepScreenOn: () => {
    events.push('keepScreenOn');
    controls.keepScreenOn();
  },
  // Only requests that come from PlayerUtil pass through here and are recorded.
  setOrientation: (orientation) => {
    orientations.push(orientation);
    return controls.setOrientation(orientation);
  },
});
util.initEvent({
  buffering: () => undefined,
  loadBegin: () => events.push('loadBegin'),
  loadEnd: () => events.push('loadEnd'),
  playComplete: () => events.push('playComplete'),
  playError: (message) => events.push(`playError ${message}`),
  onPlaying: (_duration, position) => {
    lastPosition = position;
  },
  prepared: () => {
    events.push(`prepared ${util.duration}`);
  },
  startPlay: () => events.push('startPlay'),
  stopPlay: (stopped) => events.push(`stopPlay ${stopped}`),
});
util.bindViewToPlayer(viewId);

const probe: PlayerProbe = {
  setUrl: (url, userAgent, referer) => util.setUrl(url, userAgent, referer),
  play: () => util.play(),
  pause: () => util.pause(),
  seekTo: (ms) => util.seekTo(ms),
  setRate: (rate) => util.setRate(rate),
  destroy: () => util.destroyPlayer(),
  setLevels: (volume, brightness) => {
    controls.setVolume(volume);
    controls.setBrightness(brightness);
  },
  // Goes straight to the device controls, past the recording wrapper above, so a test's own call
  // does not appear in orientations.
  setOrientation: (orientation) => controls.setOrientation(orientation),
  // The lists are copied, so a state already returned does not change when later callbacks arrive.
  state: () => ({
    events: [...events],
    code: util.state,
    duration: util.duration,
    isReady: util.isReady,
    position: lastPosition,
    addresses: addresses.map((a) => [...a]),
    orientations: [...orientations],
    videos: surface.querySelectorAll('video').length,
    volume: surface.querySelector('video')?.volume ?? -1,
    rate: surface.querySelector('video')?.playbackRate ?? -1,
    filter: surface.querySelector('video')?.style.filter ?? '',
    fullScreen: document.fullscreenElement === surface,
  }),
};
// Published last, once the view is bound, so a test that finds the probe can use it at once.
window.playerProbe = probe;
