/*
 * Draws the stored favourites as rows that open a title's detail page, or an empty view when there
 * are none. The list comes from the preferences and not from a request, so the page has no loading
 * state.
 */
import { useId, useState } from 'react';
import type { MovieItemEntity } from '../entity/movie_item_entity.ts';
import { useAppScope } from '../providers/app_scope.tsx';
import { EmptyView } from '../widgets/empty_view.tsx';
import { MyAppBar } from '../widgets/my_app_bar.tsx';
import { useOpenMovieDetail } from '../widgets/open_movie_detail.tsx';
import { StoredTitleRow } from '../widgets/stored_title_row.tsx';
import { useScreenWidth } from '../widgets/use_screen_width.ts';
import { BaseState } from './base/base_state.ts';
import { useBaseState } from './base/use_base_state.ts';
import { readLikes } from './movie_likes.ts';

/** Year, area, language and remarks: every "//" merged until none is left, a leading "/" dropped. */
export function likeFactsText(
  movie: Partial<Pick<MovieItemEntity, 'vodYear' | 'vodArea' | 'vodLang' | 'vodRemarks'>>,
): string {
  // A missing value still takes its place as an empty piece: year 2020, no area, language 国语 and
  // no remarks give "2020//国语/", which ends as "2020/国语/". Only a leading slash is cut, so the
  // trailing one stays.
  let text = [movie.vodYear, movie.vodArea, movie.vodLang, movie.vodRemarks]
    .map((value) => value ?? '')
    .join('/');
  // One pass is not enough, because replaceAll does not look again at what it has written: "///"
  // becomes "//" first and "/" on the second round. Four missing values therefore end as an empty
  // text.
  while (text.includes('//')) text = text.replaceAll('//', '/');
  return text.startsWith('/') ? text.slice(1) : text;
}

/** The favourites, oldest first, as they were when the page was opened. */
export function LikeListPage() {
  const page = useBaseState((deps) => new BaseState('LikeListPage', deps));
  const { prefs } = useAppScope();
  // Passed as a function so that the preferences are read on the first render only; later renders
  // reuse the same array.
  const [likes] = useState(() => readLikes(prefs));
  const imageWidth = useScreenWidth() / 3.5;
  const openMovie = useOpenMovieDetail();
  const titleId = useId();
  return (
    <section className="stored-list-page" aria-labelledby={titleId}>
      <MyAppBar title="我的收藏" titleId={titleId} onBack={page.pop} />
      <div className="stored-list-page__body">
        {likes.length === 0 ? (
          <EmptyView />
        ) : (
          <ul className="stored-list-page__list">
            {likes.map((movie, index) => (
              <li key={`${movie.vodId ?? ''}-${index}`}>
                <StoredTitleRow
                  image={movie.vodPic ?? ''}
                  title={movie.vodName ?? ''}
                  lines={[likeFactsText(movie)]}
                  twoLineHints
                  imageWidth={imageWidth}
                  onTap={() => openMovie(movie.vodId ?? '')}
                />
              </li>
            ))}
          </ul>
        )}
      </div>
    </section>
  );
}
