import { useCallback, useEffect, useId, useMemo, useState } from 'react';
import type { HistoryEntity } from '../entity/history_entity.ts';
import type { HistoryListView } from '../entity/history_records.ts';
import { useAppScope } from '../providers/app_scope.tsx';
import { textClass } from '../res/theme_style.ts';
import { HistoryUpdatedEvent } from '../util/app_values.ts';
import { HistoryUtil } from '../util/history_util.ts';
import type { NavigatorState } from '../util/navigator_state.ts';
import { askToConfirm } from '../widgets/confirm_dialog.tsx';
import { EmptyView } from '../widgets/empty_view.tsx';
import { FirstLoadView } from '../widgets/first_load_view.tsx';
import { MyAppBar } from '../widgets/my_app_bar.tsx';
import { useNavigator } from '../widgets/navigator.tsx';
import { useOpenMovieDetail } from '../widgets/open_movie_detail.tsx';
import { StoredTitleRow } from '../widgets/stored_title_row.tsx';
import { useScreenWidth } from '../widgets/use_screen_width.ts';
import { VirtualGrid } from '../widgets/virtual_grid.tsx';
import { Log } from '../util/log_utils.ts';
import { historyCellTexts } from '../util/watch_history.ts';
import { BaseState } from './base/base_state.ts';
import { useBaseState } from './base/use_base_state.ts';
import '../widgets/stored_title_row.css';

export const CLEAR_QUESTION = '确定要清空观看历史吗？';
export const CLEARED = '已清空';
export const HISTORY_UNREADABLE = '观看历史读取失败';

/** "观看至 " and the episode's name, then the time left. */
export function historyRowLines(entry: HistoryEntity): string[] {
  // An entry whose episodes is "第3集" gives "观看至 第3集"; without a value only the prefix remains. The
  // second line is the remaining text that historyCellTexts works out.
  return [`观看至 ${entry.episodes ?? ''}`, historyCellTexts(entry).remaining];
}

// A row: 8 px above and below its picture or its three lines of text, whichever is higher.
const ROW_PADDING = 16;
const TEXT_HEIGHT = 64;
const LIST_PADDING = { top: 4, right: 0, bottom: 16, left: 0 };

/** Every row is as high as the taller of its picture and its texts. */
export const historyRowHeight = (imageWidth: number): number =>
  ROW_PADDING + Math.max(imageWidth / 1.5, TEXT_HEIGHT);

/** Asks before clearing; true when the user confirmed. */
function confirmClear(navigator: NavigatorState): Promise<boolean> {
  return askToConfirm(navigator, CLEAR_QUESTION, '清空');
}

/**
 * The watch history, newest first; "清空" forgets all of it. Only the rows near the view are read
 * from the store and drawn, so a long history opens as fast as a short one.
 */
export function HistoryListPage() {
  const page = useBaseState((deps) => new BaseState('HistoryListPage', deps));
  const { prefs, values } = useAppScope();
  const history = useMemo(() => new HistoryUtil(prefs, values.eventBus), [prefs, values.eventBus]);
  const [list, setList] = useState<HistoryListView | undefined>(() =>
    history.isLoaded ? history.records : undefined,
  );
  const [failed, setFailed] = useState(false);
  // Rows come a page at a time, and a save or a clear changes them: each tells of a new view.
  useEffect(
    () => values.eventBus.on(HistoryUpdatedEvent, (event) => setList(event.historyList)),
    [values.eventBus],
  );
  useEffect(() => {
    if (list !== undefined || failed) return;
    let shown = true;
    void history.load().then((loaded) => {
      if (!shown) return;
      if (loaded.ok) setList(history.records);
      else {
        Log.e(`watch history unavailable: ${loaded.error.message}`);
        setFailed(true);
      }
    });
    return () => {
      shown = false;
    };
  }, [history, list, failed]);
  const navigator = useNavigator();
  const openMovie = useOpenMovieDetail();
  const imageWidth = useScreenWidth() / 3.5;
  const titleId = useId();
  const renderRow = useCallback(
    (index: number) => {
      const entry = list?.at(index);
      if (entry === undefined) return null;
      return (
        <StoredTitleRow
          image={entry.image ?? ''}
          title={entry.title ?? ''}
          lines={historyRowLines(entry)}
          imageWidth={imageWidth}
          onTap={() => openMovie(entry.movieId ?? '')}
        />
      );
    },
    [list, imageWidth, openMovie],
  );

  const clear = async () => {
    if (!(await confirmClear(navigator))) return;
    history.clearHistory();
    page.showToast(CLEARED);
  };

  return (
    <section className="stored-list-page" aria-labelledby={titleId}>
      <MyAppBar
        title="历史记录"
        titleId={titleId}
        onBack={page.pop}
        actions={
          // Nothing to clear until the stored history is read.
          list !== undefined && (
            <button
              type="button"
              className={`mv-plain-button stored-list-page__clear ${textClass('ts14')}`}
              onClick={() => void clear()}
            >
              清空
            </button>
          )
        }
      />
      <div className="stored-list-page__body">
        <FirstLoadView
          load={{
            phase: list !== undefined ? 'ready' : failed ? 'failed' : 'loading',
            reason: HISTORY_UNREADABLE,
          }}
          onRetry={() => setFailed(false)}
        >
          {list?.length === 0 ? (
            <EmptyView />
          ) : (
            <VirtualGrid
              className="stored-list-page__rows"
              itemCount={list?.length ?? 0}
              columns={1}
              rowHeight={historyRowHeight(imageWidth)}
              padding={LIST_PADDING}
              renderItem={renderRow}
              label="历史记录"
            />
          )}
        </FirstLoadView>
      </div>
    </section>
  );
}
