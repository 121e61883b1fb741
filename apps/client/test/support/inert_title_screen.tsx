import type { ReactNode } from 'react';
import { BaseEntity } from '../../src/net/base_entity.ts';
import { TitleScreenContext } from '../../src/pages/movie_detail_player.ts';
import type { TitleScreenEnvironment } from '../../src/pages/movie_detail_player.ts';
import { NO_CAST } from '../../src/providers/player_cast_handover.ts';
import { noDownloads } from '../../src/widgets/download_badge.tsx';
import { NO_CAST_DEVICES } from '../../src/widgets/player_view_state.ts';
import type { TitleCast } from '../../src/widgets/title_cast.ts';
import { MemoryDeviceControls, MemoryPlayerSdk } from './memory_player_sdk.ts';

/**
 * A title screen that opens but never plays: nobody is logged in and nothing resolves. Tests of
 * the screens that open titles need the page to be harmless, not to play.
 */
/** No device ever casts: the overlay only, and nothing to hand back. */
export const INERT_CAST: TitleCast = { ...NO_CAST_DEVICES, ...NO_CAST };

export function inertTitleScreen(): TitleScreenEnvironment {
  const platform = {
    sdk: new MemoryPlayerSdk(),
    controls: new MemoryDeviceControls(),
    analysisUrl: () =>
      Promise.resolve(new BaseEntity<string>(-1, '', 'no parse service', undefined)),
    cast: INERT_CAST,
  };
  return { platform: () => platform, isLogin: () => false, downloads: noDownloads };
}

export function InertTitleScreen({ children }: { readonly children?: ReactNode }) {
  return <TitleScreenContext value={inertTitleScreen()}>{children}</TitleScreenContext>;
}
