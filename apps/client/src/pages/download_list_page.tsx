/*
 * Lists the download records that hold tasks and opens the detail page of the one tapped. The list
 * comes from the provider through a subscription, and records without tasks are filtered out
 * before drawing. Edit mode changes what a tap does, from opening a record to marking its id, and
 * the marked ids are turned back into records when the deletion is confirmed. `RecordEntry` only
 * draws and reports taps; the page holds the selection.
 */
import { useId, useState } from 'react';
import type { DownloadEntity } from '../entity/download_entity.ts';
import { IconFont, IconNames } from '../icons/icon_font.tsx';
import { DOWNLOADING_ID } from '../util/download_provider.ts';
import { useNotifier } from '../util/use_notifier.ts';
import { textClass } from '../res/theme_style.ts';
import { RouterUtil } from '../util/router_utils.ts';
import { confirmDelete, DownloadBar, SelectionMark } from '../widgets/download_confirm.tsx';
import { DELETED, recordLines } from '../widgets/download_texts.ts';
import { EmptyView } from '../widgets/empty_view.tsx';
import { LoadImage } from '../widgets/load_image.tsx';
import { MyAppBar } from '../widgets/my_app_bar.tsx';
import { useNavigator } from '../widgets/navigator.tsx';
import { useScreenWidth } from '../widgets/use_screen_width.ts';
import { BaseState } from './base/base_state.ts';
import { useBaseState } from './base/use_base_state.ts';
import { DownloadDetailPage } from './download_detail_page.tsx';
import { useDownloads } from '../providers/download_scope.ts';
import './download_pages.css';

/**
 * A record can remain in the provider's list with no tasks; it would make an entry that opens onto
 * nothing. The empty view and the edit button both depend on this filtered list.
 */
const withTasks = (list: readonly DownloadEntity[]) => list.filter((r) => r.tasks.length > 0);

/** The queue and one entry per downloaded title; "管理" selects entries to delete. */
export function DownloadListPage() {
  const page = useBaseState((deps) => new BaseState('DownloadListPage', deps));
  const { provider } = useDownloads();
  const list = useNotifier(provider, (p) => p.downloadList);
  const navigator = useNavigator();
  const [editing, setEditing] = useState(false);
  // Holds ids and not records, so marks still match after the provider replaces its list.
  const [selected, setSelected] = useState<readonly string[]>([]);
  // A screen 350 px wide gives posters 100 px wide.
  const posterWidth = useScreenWidth() / 3.5;
  const titleId = useId();
  const shown = withTasks(list);

  // Adds the id when absent and removes it when present. Working from the previous value keeps
  // quick successive taps from overwriting each other.
  const toggle = (movieId: string) =>
    setSelected((ids) =>
      ids.includes(movieId) ? ids.filter((id) => id !== movieId) : [...ids, movieId],
    );
  const remove = async () => {
    // Declining ends here, with edit mode and the marks untouched.
    if (!(await confirmDelete(navigator))) return;
    page.showProgress(false);
    // `removeDownload` takes whole records, so the marked ids are matched against the list first.
    // The overlay stays up until it resolves.
    await provider.removeDownload(list.filter((r) => selected.includes(r.movieId)));
    // Edit mode ends only after the removal, so a rejected removal does not reach these lines or
    // the toast.
    setSelected([]);
    setEditing(false);
    page.closeProgress();
    page.showToast(DELETED);
  };

  return (
    <section className="download-page" aria-labelledby={titleId}>
      <MyAppBar
        title="下载列表"
        titleId={titleId}
        onBack={page.pop}
        actions={
          shown.length > 0 && (
            <button
              type="button"
              className={`mv-plain-button download-page__action ${textClass('ts14')}`}
              onClick={() => {
                // Cleared in both directions, so marks left by "取消" are gone when "管理" is pressed
                // again.
                setSelected([]);
                setEditing((on) => !on);
              }}
            >
              {editing ? '取消' : '管理'}
            </button>
          )
        }
      />
      <div className="download-page__body">
        {shown.length === 0 ? (
          <EmptyView />
        ) : (
          <ul className="download-page__list">
            {shown.map((record) => (
              <li key={record.movieId}>
                <RecordEntry
                  record={record}
                  posterWidth={posterWidth}
                  mark={editing ? selected.includes(record.movieId) : undefined}
                  onTap={() =>
                    editing
                      ? toggle(record.movieId)
                      : RouterUtil.push(
                          <DownloadDetailPage movieId={record.movieId} title={record.movieTitle} />,
                          navigator,
                        )
                  }
                />
              </li>
            ))}
          </ul>
        )}
      </div>
      {editing && (
        <DownloadBar
          left={{ label: '全选', onPress: () => setSelected(list.map((r) => r.movieId)) }}
          right={{ label: '删除', enabled: selected.length > 0, onPress: () => void remove() }}
        />
      )}
    </section>
  );
}

/**
 * Draws one record as poster, title and two lines of text. It keeps no state: whether a mark
 * shows, and what a tap does, comes from the page.
 */
function RecordEntry({
  record,
  posterWidth,
  mark,
  onTap,
}: {
  readonly record: DownloadEntity;
  readonly posterWidth: number;
  /** Edit mode's selection; undefined outside edit mode. */
  readonly mark: boolean | undefined;
  /**
   * Marks the record in edit mode and opens its detail page otherwise; the page makes that choice.
   */
  readonly onTap: () => void;
}) {
  // Posters are three wide to two high, so a width of 105 gives a height of 70. The text column
  // takes the same height to line up with the picture.
  const height = posterWidth / 1.5;
  // The first text goes directly under the title, the second below it.
  const [count, size] = recordLines(record);
  return (
    <button type="button" className="mv-plain-button download-entry" onClick={onTap}>
      {mark !== undefined && <SelectionMark selected={mark} />}
      <span className="download-entry__poster" style={{ width: posterWidth, height }}>
        <LoadImage pic={record.movieImage} width={posterWidth} height={height} />
        {record.movieId === DOWNLOADING_ID && (
          <span className="download-entry__cover">
            <IconFont name={IconNames.download} size={24} color="#FFFFFF" />
            下载中
          </span>
        )}
      </span>
      <span className="download-entry__texts" style={{ height }}>
        <span className={`mv-one-line ${textClass('ts16')}`}>{record.movieTitle}</span>
        <span className={`mv-one-line ${textClass('tsHint12')}`}>{count}</span>
        <span className={`mv-one-line ${textClass('tsHint12')}`}>{size}</span>
      </span>
    </button>
  );
}
