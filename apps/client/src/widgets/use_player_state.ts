import type { PlayerProvider } from '../providers/player_provider.ts';
import { useNotifier } from '../util/use_notifier.ts';
import { usePlayer } from './player_scope.tsx';

/** Two flat records with the same members holding the same values. */
export function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/**
 * The fields a view draws from the controller, picked by `select` (a module-level function);
 * the view redraws only when one of them changes.
 */
export function usePlayerState<T extends object>(select: (player: PlayerProvider) => T): T {
  return useNotifier(usePlayer(), select, sameFields);
}
