import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import type { PlayerProvider } from '../providers/player_provider.ts';

const PlayerContext = createContext<PlayerProvider | undefined>(undefined);

/** Publishes the title screen's controller to the views under it. */
export function PlayerScope({
  player,
  children,
}: {
  readonly player: PlayerProvider;
  readonly children?: ReactNode;
}) {
  return <PlayerContext value={player}>{children}</PlayerContext>;
}

/** The controller of the title screen this view is drawn in. */
export function usePlayer(): PlayerProvider {
  const player = useContext(PlayerContext);
  if (player === undefined) throw new Error('usePlayer outside PlayerScope');
  return player;
}
