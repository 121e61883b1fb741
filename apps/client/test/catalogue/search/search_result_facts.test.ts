/*
 * Checks the line of year, area, language and remarks that a search result shows: empty values
 * drop out, and slashes stand neither doubled nor at the front.
 */
import { describe, expect, it } from 'vitest';
import { MovieItemEntity } from '../../../src/entity/movie_item_entity.ts';
import { factsLineOf } from '../../../src/widgets/search_result_facts.ts';

describe('factsLineOf', () => {
  // Year, area and language bring a slash after them, remarks do not, so a lone year gives "2020/"
  // and lone remarks stay bare. With '//美国' as the area, the run of slashes after 2020 shrinks to
  // one, giving "2020/美国/".
  it.each([
    { year: '2020', area: '', lang: '', remarks: '', line: '2020/' },
    { year: '2020', area: undefined, lang: undefined, remarks: undefined, line: '2020/' },
    { year: '2020', area: '大陆', lang: '国语', remarks: 'HD', line: '2020/大陆/国语/HD' },
    { year: '', area: '大陆', lang: '国语', remarks: '', line: '大陆/国语/' },
    { year: '', area: '', lang: '', remarks: '更新至10集', line: '更新至10集' },
    { year: '', area: '', lang: '', remarks: '', line: '' },
    { year: '2020', area: '', lang: '国语', remarks: '', line: '2020/国语/' },
    { year: '2020', area: '', lang: '', remarks: 'HD', line: '2020/HD' },
    // A value holding slashes of its own is closed up the same way.
    { year: '2020', area: '//美国', lang: '', remarks: '', line: '2020/美国/' },
    { year: '/2020', area: '', lang: '', remarks: '', line: '2020/' },
  ])('$year|$area|$lang|$remarks gives "$line"', ({ year, area, lang, remarks, line }) => {
    const movie = new MovieItemEntity({
      vodYear: year,
      vodArea: area,
      vodLang: lang,
      vodRemarks: remarks,
    });
    expect(factsLineOf(movie)).toBe(line);
  });
});
