import type { PreferencesStore } from '@miravue/platform/prefs/store';
import type { PResult } from '@miravue/platform/result';
import { MovieItemEntity } from '../entity/movie_item_entity.ts';

/** The favourites: whole title records in the order they were liked. */
export const SP_KEY_LIKE = 'SP_KEY_LIKE';
/** The last title record the title screen fetched. */
export const SP_KEY_VIDEO = 'SP_KEY_VIDEO';

export type MoviePrefs = Pick<
  PreferencesStore,
  'getObjList' | 'putObjectList' | 'getObject' | 'putObject'
>;

/** The stored favourites; an absent key reads as an empty list. */
export function readLikes(prefs: MoviePrefs): MovieItemEntity[] {
  return prefs.getObjList(SP_KEY_LIKE, (json) => MovieItemEntity.fromJson(json)) ?? [];
}

/** Written with the records' own JSON keys, so a stored favourite reads back as it was. */
export function writeLikes(
  prefs: MoviePrefs,
  likes: readonly MovieItemEntity[],
): Promise<PResult<void>> {
  return prefs.putObjectList(
    SP_KEY_LIKE,
    likes.map((movie) => movie.toJson()),
  );
}

export function readCachedMovie(prefs: MoviePrefs): MovieItemEntity | undefined {
  const json = prefs.getObject(SP_KEY_VIDEO);
  return json === undefined ? undefined : MovieItemEntity.fromJson(json);
}

export function cacheMovie(prefs: MoviePrefs, movie: MovieItemEntity): Promise<PResult<void>> {
  return prefs.putObject(SP_KEY_VIDEO, movie.toJson());
}
