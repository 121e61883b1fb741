import type { ReactNode } from 'react';
import { BaseEntity } from '../../src/net/base_entity.ts';
import { TitleScreenContext } from '../../src/pages/movie_detail_player.ts';
import type { TitleScreenEnvironment } from '../../src/pages/movie_detail_player.ts';
import { noDownloads } from '../../src/widgets/download_badge.tsx';
import { MemoryDeviceControls, MemoryPlayerSdk } from './memory_player_sdk.ts';

/**
 * A title screen that opens but never plays: nobody is logged in and nothing resolves. Tests of
 * the screens that open titles need the page to be harmless, not to play.
 */
export function inertTitleScreen(): TitleScreenEnvironment {
  const platform = {
    sdk: new MemoryPlayerSdk(),
    controls: new MemoryDeviceControls(),
    analysisUrl: () =>
      Promise.resolve(new BaseEntity<string>(-1, '', 'no parse service', undefined)),
  };
  return { platform: () => platform, isLogin: () => false, downloads: noDownloads };
}

export function InertTitleScreen({ children }: { readonly children?: ReactNode }) {
  return <TitleScreenContext value={inertTitleScreen()}>{children}</TitleScreenContext>;
}
