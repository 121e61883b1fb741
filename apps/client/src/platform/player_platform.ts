/**
 * The composition of the player in the browser: one SDK, one set of device controls and one
 * registry of video surfaces per window, and `createPlayerProvider` for each title screen.
 * Imports hls.js, so only the lazily loaded title screen may import this module.
 */
import type { PreferencesStore } from '@miravue/platform/prefs/store';
import type { AppValues } from '../app_values.ts';
import {
  NO_CAST,
  NOTHING_DOWNLOADED,
  PlayerProvider,
  type CastHandover,
  type DownloadTaskLookup,
} from '../providers/player_provider.ts';
import { AdUtil } from '../util/ad_util.ts';
import { DownloadUtil } from '../util/download_util.ts';
import { PlayerUtil } from '../util/player_util.ts';
import { Toast } from '../widgets/toast.ts';
import { BrowserDeviceControls } from './device_controls/browser.ts';
import { MediaLevels } from './player_sdk/media_levels.ts';
import { playableUrlFor, type RelayUrl } from './player_sdk/playable_url.ts';
import { playerViews, type PlayerViews } from './player_sdk/player_views.ts';
import { VideoElementPlayerSdk } from './player_sdk/video_element_player.ts';

export interface BrowserPlayer {
  readonly sdk: VideoElementPlayerSdk;
  readonly controls: BrowserDeviceControls;
  /** Where the player view registers its surface before `bindViewToPlayer`. */
  readonly views: PlayerViews;
  /**
   * What goes full screen in landscape: the player area, so that on a desktop window the
   * full-screen player is wider than high. The returned function withdraws `element`.
   */
  setFullscreenTarget(element: Element): () => void;
}

let shared: BrowserPlayer | undefined;

/** Until the host relays media, addresses are played as they are. */
const directUrl: RelayUrl = (_origin, upstream) => upstream;

/** The player services of this window, made on first use. */
export function browserPlayer(values: Pick<AppValues, 'localServerUrl'>): BrowserPlayer {
  if (shared !== undefined) return shared;
  const levels = new MediaLevels();
  let fullscreenTarget: Element | undefined;
  const toPlayableUrl = playableUrlFor({
    hostOrigin: location.origin,
    localServerUrl: () => values.localServerUrl,
    relay: directUrl,
  });
  shared = {
    sdk: new VideoElementPlayerSdk({ views: playerViews, levels, toPlayableUrl }),
    controls: new BrowserDeviceControls({
      levels,
      fullscreenTarget: () => fullscreenTarget ?? document.documentElement,
    }),
    views: playerViews,
    setFullscreenTarget: (element) => {
      fullscreenTarget = element;
      return () => {
        if (fullscreenTarget === element) fullscreenTarget = undefined;
      };
    },
  };
  return shared;
}

export interface PlayerProviderScope {
  readonly prefs: PreferencesStore;
  readonly values: AppValues;
  /** Closes the title screen (a source list that is empty). */
  readonly closePage: () => void;
  /** Until the downloads work lands, nothing is downloaded. */
  readonly downloads?: DownloadTaskLookup;
  /** Until casting lands, ending a cast hands back no position. */
  readonly cast?: CastHandover;
}

/** The controller of one title screen; `initUtil` is the screen's to call after its first frame. */
export function createPlayerProvider(scope: PlayerProviderScope): PlayerProvider {
  const { prefs, values } = scope;
  const player = browserPlayer(values);
  return new PlayerProvider({
    prefs,
    eventBus: values.eventBus,
    createUtil: () => new PlayerUtil(player.sdk, player.controls),
    analysisUrl: (headers, url, parseUrl) => DownloadUtil.analysisUrl(headers, url, parseUrl),
    downloads: scope.downloads ?? NOTHING_DOWNLOADED,
    ads: {
      showPlayerAd: () => AdUtil.showPlayerAd(prefs, values.privilegeKey),
      showVideoAd: (onReward) => AdUtil.showVideoAd(onReward),
    },
    cast: scope.cast ?? NO_CAST,
    controls: player.controls,
    toast: Toast,
    closePage: scope.closePage,
  });
}
