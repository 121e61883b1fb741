import { useCallback } from 'react';
import { routePage } from '../util/route_names.ts';
import { RouterUtil } from '../util/router_utils.ts';
import { useNavigator } from './navigator.tsx';

/** Opens the title screen of a `vod_id` on the calling view's navigator; an empty id opens nothing. */
export function useOpenMovieDetail(): (vodId: string) => void {
  const navigator = useNavigator();
  return useCallback(
    (vodId: string) => {
      if (vodId === '') return;
      RouterUtil.push(routePage('MovieDetailPage', { vodId }), navigator);
    },
    [navigator],
  );
}
