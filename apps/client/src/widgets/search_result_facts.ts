import type { MovieItemEntity } from '../entity/movie_item_entity.ts';

type FactsOf = Pick<MovieItemEntity, 'vodYear' | 'vodArea' | 'vodLang' | 'vodRemarks'>;

/**
 * Year, area, language and remarks joined by "/", with the gaps of missing values closed up and
 * one leading "/" dropped; a trailing "/" stays ("2020/").
 */
export function factsLineOf(movie: FactsOf): string {
  let line = [movie.vodYear, movie.vodArea, movie.vodLang, movie.vodRemarks]
    .map((value) => value ?? '')
    .join('/');
  while (line.includes('//')) line = line.replaceAll('//', '/');
  return line.startsWith('/') ? line.slice(1) : line;
}
