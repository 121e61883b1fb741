import { createContext } from 'react';
import { appValues } from '../util/app_values.ts';
import { BrowserDeviceControls } from '../platform/device_controls/browser.ts';
import type { DeviceControls } from '../platform/device_controls/types.ts';
import { MediaLevels } from '../platform/player_sdk/media_levels.ts';
import { playerViews } from '../platform/player_sdk/player_views.ts';
import type { PlayerSdk } from '../platform/player_sdk/types.ts';
import { VideoElementPlayerSdk } from '../platform/player_sdk/video_element_player.ts';
import { hostPlayableUrl, openAheadThrough } from '../platform/player_sdk/playable_url.ts';
import type { AppScopeValue } from '../providers/app_scope.tsx';
import { PlayerProvider } from '../providers/player_provider.ts';
import type { AnalysisUrl } from '../providers/player_provider.ts';
import { AdFilterSetting } from '../util/ad_filter_setting.ts';
import { AdUtil } from '../util/ad_util.ts';
import { CastUtil } from '../util/cast_util.ts';
import { DownloadUtil } from '../util/download_util.ts';
import { DEFAULT_USER_AGENT, PlayerUtil } from '../util/player_util.ts';
import { UserUtil } from '../util/user_util.ts';
import type { DownloadStateSource } from '../widgets/download_badge.tsx';
import { appDownloads } from '../widgets/download_lookup.ts';
import { CastUtilTitleCast, type TitleCast } from '../widgets/title_cast.ts';
import type { Toaster } from '../util/toast.ts';

/** The store the relay's ad filter setting is read from. */
export type PlayerPrefs = ConstructorParameters<typeof AdFilterSetting>[0];

/** The platform side of playback: the player SDK, the device controls, resolution, casting. */
export interface PlayerPlatform {
  readonly sdk: PlayerSdk;
  readonly controls: DeviceControls;
  readonly analysisUrl: AnalysisUrl;
  readonly cast: TitleCast;
  /** False: the next episode is not resolved while one plays (true when absent). */
  readonly resolveAhead?: boolean;
  /** Opens a resolved address ahead in the host's relay (the same address the player will ask). */
  readonly openAhead?: (url: string, referer: string, userAgent: string) => void;
}

let browserPlatform: PlayerPlatform | undefined;

/** The window's one player platform, made at the first title screen over the window's store. */
export function browserPlayerPlatform(prefs: PlayerPrefs): PlayerPlatform {
  if (browserPlatform !== undefined) return browserPlatform;
  const levels = new MediaLevels();
  const toPlayableUrl = hostPlayableUrl(
    () => appValues.localServerUrl,
    () => new AdFilterSetting(prefs).relayOptions(),
  );
  browserPlatform = {
    sdk: new VideoElementPlayerSdk({ views: playerViews, levels, toPlayableUrl }),
    openAhead: openAheadThrough(toPlayableUrl),
    // The whole app column goes full screen, so sheets and toasts stay in view over the player.
    controls: new BrowserDeviceControls({
      levels,
      fullscreenTarget: () => document.getElementById('root') ?? document.documentElement,
    }),
    analysisUrl: (headers, url, parseUrl) => DownloadUtil.analysisUrl(headers, url, parseUrl),
    cast: new CastUtilTitleCast(() => CastUtil.shared),
  };
  return browserPlatform;
}

/** What the title screen takes from the app beyond its scope. */
export interface TitleScreenEnvironment {
  /** Made at the first title screen, not before. */
  readonly platform: (prefs: PlayerPrefs) => PlayerPlatform;
  /** Whether a user logged in in this run. */
  readonly isLogin: () => boolean;
  /** The download task state of each episode. */
  readonly downloads: DownloadStateSource;
}

/** The app's: the browser's player, the session made at start-up, the download store. */
export const appTitleScreen: TitleScreenEnvironment = {
  platform: browserPlayerPlatform,
  isLogin: () => UserUtil.user.isLogin,
  downloads: appDownloads,
};

/** Tests of other screens put an inert one in. */
export const TitleScreenContext = createContext<TitleScreenEnvironment>(appTitleScreen);

/** The controller of one title screen. */
export function createTitlePlayer(
  platform: PlayerPlatform,
  scope: Pick<AppScopeValue, 'prefs' | 'values'>,
  toast: Pick<Toaster, 'show'>,
  closePage: () => void,
): PlayerProvider {
  const { prefs, values } = scope;
  return new PlayerProvider({
    prefs,
    eventBus: values.eventBus,
    createUtil: () => new PlayerUtil(platform.sdk, platform.controls),
    analysisUrl: platform.analysisUrl,
    downloads: appDownloads,
    ads: {
      // With the catalogue out of reach no ad can load: a download plays as it is.
      showPlayerAd: (playsDownload) =>
        !(playsDownload && values.navbarConfigFailed) &&
        AdUtil.showPlayerAd(prefs, values.privilegeKey),
      showVideoAd: (onReward) => AdUtil.showVideoAd(onReward),
    },
    cast: platform.cast,
    resolveAhead: platform.resolveAhead,
    // As the engine adapter sets them, so that the player asks for the very address opened.
    openAhead: (playUrl, userAgent, referer) =>
      platform.openAhead?.(playUrl, referer || '', userAgent || DEFAULT_USER_AGENT),
    controls: platform.controls,
    toast,
    closePage,
  });
}
