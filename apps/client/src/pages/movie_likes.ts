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

/**
 * The records of titles with downloads, by title id: the last fetched record alone would let
 * only one downloaded title open while the catalogue cannot be reached.
 */
export const SP_KEY_DOWNLOAD_VIDEO = 'SP_KEY_DOWNLOAD_VIDEO';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The stored record of this title, never another title's. */
export function readCachedMovie(prefs: MoviePrefs, movieId: string): MovieItemEntity | undefined {
  const last = prefs.getObject(SP_KEY_VIDEO);
  if (last !== undefined) {
    const movie = MovieItemEntity.fromJson(last);
    if (movie.vodId === movieId) return movie;
  }
  const kept = prefs.getObject(SP_KEY_DOWNLOAD_VIDEO)?.[movieId];
  return isRecord(kept) ? MovieItemEntity.fromJson(kept) : undefined;
}

/** Keeps the record as the last fetched one, and beside those of the titles with downloads. */
export async function cacheMovie(
  prefs: MoviePrefs,
  movie: MovieItemEntity,
  downloaded: ReadonlySet<string>,
): Promise<PResult<void>> {
  const json = movie.toJson();
  const last = await prefs.putObject(SP_KEY_VIDEO, json);
  const id = movie.vodId ?? '';
  const kept = Object.entries(prefs.getObject(SP_KEY_DOWNLOAD_VIDEO) ?? {}).filter(
    ([keptId]) => keptId !== id && downloaded.has(keptId),
  );
  const records = await prefs.putObject(
    SP_KEY_DOWNLOAD_VIDEO,
    Object.fromEntries([...kept, [id, json]]),
  );
  return last.ok ? records : last;
}
