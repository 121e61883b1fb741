/*
 * Holds the full-area states that replace the picture: loading, failure, ad and casting, plus the
 * small buffering spinner. The four full ones pass their content to `SharedBackground`, which adds
 * the picture, an accessible group name and the back arrow, so a user can leave from each of them.
 * Which one shows is decided by the player view; these components take callbacks for page-level
 * actions and call the controller directly for retrying and for leaving the cast.
 */
import type { ReactNode } from 'react';
import { IconFont, IconNames } from '../icons/icon_font.tsx';
import type { Orientation } from '../platform/device_controls/types.ts';
import type { PlayerProvider } from '../providers/player_provider.ts';
import { ImageUtils, imageUtils } from '../util/image_utils.ts';
import { LoadAssetImage } from './load_image.tsx';
import { OverlayButton } from './overlay_button.tsx';
import { usePlayer } from './player_scope.tsx';
import { usePlayerState } from './use_player_state.ts';

/**
 * Used twice in `LoadingOverlay`, as the visible text and as the name of the progress bar, so the
 * two stay the same.
 */
export const LOADING_TEXT = '精彩即将开始';
export const FAILED_TEXT = '加载失败';
/**
 * Suggests changing the source, so `FailureOverlay` shows it when there is more than one to choose
 * from.
 */
export const FAILED_SWITCH_TEXT = '加载失败，请尝试更换播放源';
export const AD_TITLE = '24小时内，您仅需观看一条广告';
export const AD_SUBTITLE = '广告是为了永久免费';
export const NO_CAST_DEVICE = '请选择投屏设备';

/**
 * Worked out once, when the module loads. If it is undefined, `SharedBackground` sets no image and
 * the layer's own styling remains.
 */
const background = imageUtils.urlOf(ImageUtils.getImgPath('bg_player'));

/** The player's back arrow: full screen off in landscape, the page closed in portrait. */
export function PlayerBackButton({ onBack }: { readonly onBack: () => void }) {
  return (
    <button
      type="button"
      className="mv-plain-button player-glyph-button"
      aria-label="返回"
      onClick={onBack}
    >
      <IconFont name={IconNames.arrow_left} size={20} color="#FFFFFF" />
    </button>
  );
}

/** The picture behind the casting, loading, failure and ad overlays, with the back arrow. */
function SharedBackground({
  label,
  onBack,
  children,
}: {
  readonly label: string;
  readonly onBack: () => void;
  readonly children: ReactNode;
}) {
  // The address is quoted inside `url(...)`, so that spaces or parentheses in it do not break the
  // style.
  return (
    <div
      className="player-layer player-shared-bg"
      role="group"
      aria-label={label}
      style={{ backgroundImage: background === undefined ? undefined : `url("${background}")` }}
    >
      <div className="player-shared-bg__back">
        <PlayerBackButton onBack={onBack} />
      </div>
      <div className="player-shared-bg__centre">{children}</div>
    </div>
  );
}

export function LoadingOverlay({
  screenWidth,
  orientation,
  onBack,
}: {
  readonly screenWidth: number;
  readonly orientation: Orientation;
  readonly onBack: () => void;
}) {
  // The logo takes 40% of the width, cut to 80% of that in landscape. A 400-wide portrait screen
  // gives 160, a bar of 240 and a height of about 43; an 800-wide landscape one gives 256, 384 and
  // about 69. The factor 111 / 410 keeps the logo's proportions.
  const width = 0.4 * screenWidth * (orientation === 'landscape' ? 0.8 : 1);
  return (
    <SharedBackground label="正在加载" onBack={onBack}>
      <LoadAssetImage name="img_player_loading" width={width} height={(width * 111) / 410} />
      <div
        className="player-loading__bar"
        style={{ width: width * 1.5 }}
        role="progressbar"
        aria-label={LOADING_TEXT}
      />
      <span className="player-loading__text">{LOADING_TEXT}</span>
    </SharedBackground>
  );
}

/**
 * Unlike the full overlays it has no background or back arrow: it appears once playback has
 * started, over a picture and controls that stay in use.
 */
export function BufferingSpinner() {
  return (
    <div className="player-layer player-layer--centre player-layer--pass">
      <div className="player-spinner" role="progressbar" aria-label="缓冲中" />
    </div>
  );
}

const selectSourceCount = (p: PlayerProvider) => ({ count: p.sources.length });

/**
 * Sources decide the layout. With none or one, a plain message and a retry without an icon; with
 * two or more, the longer message, a button to change source and icons on both buttons.
 */
export function FailureOverlay({
  onBack,
  onShowSources,
}: {
  readonly onBack: () => void;
  readonly onShowSources: () => void;
}) {
  const player = usePlayer();
  const { count } = usePlayerState(selectSourceCount);
  // Passes `autoSwitch: false`, as changing the source has its own button here.
  const retry = () => void player.loadPlayerData({ autoSwitch: false });
  return (
    <SharedBackground label={FAILED_TEXT} onBack={onBack}>
      <span className="player-overlay__text" role="alert">
        {count <= 1 ? FAILED_TEXT : FAILED_SWITCH_TEXT}
      </span>
      <div className="player-overlay__buttons">
        {count > 1 && (
          <OverlayButton label="换源" glyph={IconNames.switch_source} onPressed={onShowSources} />
        )}
        <OverlayButton
          label="重试"
          glyph={count > 1 ? IconNames.refresh : undefined}
          onPressed={retry}
        />
      </div>
    </SharedBackground>
  );
}

/**
 * Reports the wish to watch and nothing more; running the ad and clearing `showAd` happen
 * elsewhere, and the overlay stays until that field changes.
 */
export function AdOverlay({
  onBack,
  onWatch,
}: {
  readonly onBack: () => void;
  readonly onWatch: () => void;
}) {
  return (
    <SharedBackground label="观看广告" onBack={onBack}>
      <span className="player-overlay__text">{AD_TITLE}</span>
      <span className="player-overlay__text player-overlay__text--small">{AD_SUBTITLE}</span>
      <div className="player-overlay__buttons">
        <OverlayButton label="观看广告" onPressed={onWatch} />
      </div>
    </SharedBackground>
  );
}

export function CastingOverlay({
  deviceName,
  onBack,
  onSwitchDevice,
}: {
  /**
   * Undefined while no device is chosen, which puts `NO_CAST_DEVICE` in its place.
   */
  readonly deviceName: string | undefined;
  readonly onBack: () => void;
  readonly onSwitchDevice: () => void;
}) {
  // Needed for the exit button, which toggles the cast view; since this overlay shows while
  // casting, the toggle acts as leaving.
  const player = usePlayer();
  return (
    <SharedBackground label="投屏中" onBack={onBack}>
      <span className="player-overlay__text">{deviceName ?? NO_CAST_DEVICE}</span>
      <div className="player-overlay__buttons">
        <OverlayButton label="切换设备" onPressed={onSwitchDevice} />
        <OverlayButton label="退出投屏" onPressed={() => void player.toggleCastView()} />
      </div>
    </SharedBackground>
  );
}
