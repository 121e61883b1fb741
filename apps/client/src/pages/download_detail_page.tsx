/*
 * Shows the tasks held by one record of the download provider, either the shared queue or a single
 * title, and lets the user open, retry or delete them. The page redraws when the set or order of
 * tasks changes, while each queued row follows its own progress through a separate subscription.
 * Taps and deletions read the provider again at the moment they act, because the tasks captured by
 * the last render can be out of date. In edit mode the same tap marks rows instead, and the marks
 * are kept as text keys.
 */
import { useId, useState } from 'react';
import type { TaskItem } from '../entity/task_item.ts';
import { DOWNLOADING_ID, TaskState } from '../util/download_provider.ts';
import type { DownloadProvider } from '../util/download_provider.ts';
import { useNotifier } from '../util/use_notifier.ts';
import { textClass } from '../res/theme_style.ts';
import { routePage } from '../util/route_names.ts';
import { RouterUtil } from '../util/router_utils.ts';
import { confirmDelete, DownloadBar, SelectionMark } from '../widgets/download_confirm.tsx';
import {
  DELETED,
  detailTasks,
  finishedLine,
  progressText,
  queueLine,
} from '../widgets/download_texts.ts';
import { EmptyView } from '../widgets/empty_view.tsx';
import { MyAppBar } from '../widgets/my_app_bar.tsx';
import { useNavigator } from '../widgets/navigator.tsx';
import { BaseState } from './base/base_state.ts';
import { useBaseState } from './base/use_base_state.ts';
import { useDownloads } from '../providers/download_scope.ts';
import './download_pages.css';

export interface DownloadDetailPageProps {
  /**
   * Either a title's id or `DOWNLOADING_ID`; the latter switches the page to the queue.
   */
  readonly movieId: string;
  readonly title: string;
}

/**
 * One text stands for a task as React key, as selection mark and as part of the record's shape. A
 * task with url `u`, source `s` and episode `e` gives `u|s|e`. State and progress stay out of it,
 * so a mark survives when the task object is replaced.
 */
const taskKey = (task: TaskItem) => `${task.url}|${task.sourceName}|${task.episodeName}`;
/**
 * Fills the bar only while a task is in the downloading state; every other state uses `IDLE`.
 */
const ACTIVE = '#FF3843';
const IDLE = 'rgba(255, 56, 67, 0.1)';

/** The tasks of the queue or of one title: progress, retry, pause, delete. */
export function DownloadDetailPage({ movieId, title }: DownloadDetailPageProps) {
  const page = useBaseState((deps) => new BaseState('DownloadDetailPage', deps));
  const engine = useDownloads();
  const { provider } = engine;
  // The list is replaced on every change; only its shape decides this view's layout.
  const record = useNotifier(
    provider,
    (p) => p.downloadList.find((r) => r.movieId === movieId),
    (a, b) => shapeOf(a) === shapeOf(b),
  );
  const navigator = useNavigator();
  // Queue mode chooses live progress over the finished line, the lookup flag of `getTask`, and
  // whether the start and pause bar appears outside edit mode.
  const queueMode = movieId === DOWNLOADING_ID;
  const [editing, setEditing] = useState(false);
  const [selected, setSelected] = useState<readonly string[]>([]);
  const titleId = useId();
  const tasks = detailTasks(record);

  // Marks are dropped on entering and on leaving edit mode, so an abandoned selection does not
  // come back.
  const toggleEdit = () => {
    setSelected([]);
    setEditing((on) => !on);
  };
  const toggle = (key: string) =>
    setSelected((keys) => (keys.includes(key) ? keys.filter((k) => k !== key) : [...keys, key]));
  const tap = async (task: TaskItem) => {
    if (editing) {
      toggle(taskKey(task));
      return;
    }
    // The row is not redrawn when only the state changes, so its `task` may still look unfinished.
    // The live copy decides between opening the movie and retrying; the row's own copy serves when
    // the provider finds none.
    const live = provider.getTask(task.movieId, task.episodeIndex, queueMode) ?? task;
    if (live.state === TaskState.finished) {
      RouterUtil.push(
        routePage('MovieDetailPage', { vodId: live.movieId, episodeIndex: live.episodeIndex }),
        navigator,
      );
      return;
    }
    // The overlay covers the whole wait for `retryTask` and is closed once that promise resolves.
    page.showProgress(false);
    await provider.retryTask(live);
    page.closeProgress();
  };
  const remove = async () => {
    if (!(await confirmDelete(navigator))) return;
    // Read again after the dialog, since tasks may have finished or gone while it was open. A
    // marked key that no longer matches a task drops out of the filter below.
    const current = detailTasks(provider.downloadList.find((r) => r.movieId === movieId));
    await provider.removeTask(
      current.filter((task) => selected.includes(taskKey(task))),
      movieId,
    );
    // The marks can stay as they are here: the next press on the edit button clears them before
    // the boxes show again.
    setEditing(false);
    page.showToast(DELETED);
  };

  return (
    <section className="download-page" aria-labelledby={titleId}>
      <MyAppBar
        title={title}
        titleId={titleId}
        onBack={page.pop}
        actions={
          record !== undefined && (
            <button
              type="button"
              className={`mv-plain-button download-page__action ${textClass('ts14')}`}
              onClick={toggleEdit}
            >
              {editing ? '取消' : '管理'}
            </button>
          )
        }
      />
      <div className="download-page__body">
        {record === undefined ? (
          <EmptyView />
        ) : (
          <ul className="download-page__list">
            {tasks.map((task) => (
              <li key={taskKey(task)}>
                <button
                  type="button"
                  className="mv-plain-button download-task"
                  onClick={() => void tap(task)}
                >
                  {editing && <SelectionMark selected={selected.includes(taskKey(task))} />}
                  <span className="download-task__main">
                    <span className={`mv-one-line ${textClass('ts14')}`}>
                      {`${task.movieTitle} ${task.episodeName}`}
                    </span>
                    {queueMode ? (
                      <LiveProgress provider={provider} task={task} />
                    ) : (
                      <span className={textClass('tsHint12')}>{finishedLine(task)}</span>
                    )}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      {editing ? (
        <DownloadBar
          left={{ label: '全选', onPress: () => setSelected(tasks.map(taskKey)) }}
          right={{ label: '删除', enabled: selected.length > 0, onPress: () => void remove() }}
        />
      ) : (
        queueMode && (
          <DownloadBar
            left={{ label: '全部开始', onPress: () => engine.startAllTask() }}
            right={{ label: '全部暂停', onPress: () => void engine.pauseAllTask() }}
          />
        )
      )}
    </section>
  );
}

/** Which tasks a record holds, so progress reports alone redraw only the progress rows. */
function shapeOf(record: { readonly tasks: readonly TaskItem[] } | undefined): string {
  // Two tasks give two keys on two lines. A progress report leaves this text unchanged, while
  // adding, removing or reordering a task changes it and redraws the list.
  return record === undefined ? '' : record.tasks.map(taskKey).join('\n');
}

/**
 * A snapshot of just the values a progress row draws, so that other changes to the task cause no
 * redraw.
 */
interface LiveValues {
  readonly state: number;
  /**
   * A fraction where 1 is complete; it is limited to that range before drawing.
   */
  readonly progress: number;
  readonly line: string;
  readonly amount: string;
}

/**
 * Compares by value because the selector builds a new object on each call, and comparing
 * references would find a difference every time.
 */
const sameLive = (a: LiveValues, b: LiveValues) =>
  a.state === b.state && a.progress === b.progress && a.line === b.line && a.amount === b.amount;

/** One queued task's bar and texts, read from the live task and redrawn on their own. */
function LiveProgress({
  provider,
  task,
}: {
  readonly provider: DownloadProvider;
  readonly task: TaskItem;
}) {
  const live = useNotifier(
    provider,
    (p): LiveValues => {
      // The flag is fixed to true because this row is drawn in queue mode only. If the task has
      // left the queue, the one passed in keeps the row filled.
      const now = p.getTask(task.movieId, task.episodeIndex, true) ?? task;
      return {
        state: now.state,
        progress: now.progress,
        line: queueLine(now),
        amount: progressText(now),
      };
    },
    sameLive,
  );
  // Keeps the bar inside its track: 1.2 becomes 1 and a negative value becomes 0. A progress of
  // 0.375 gives a width of 37.5% and a spoken value of 38.
  const fraction = Math.min(1, Math.max(0, live.progress));
  return (
    <>
      <span
        className="download-task__bar"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fraction * 100)}
      >
        <span
          className="download-task__fill"
          style={{
            display: 'block',
            width: `${fraction * 100}%`,
            background: live.state === TaskState.downloading ? ACTIVE : IDLE,
          }}
        />
      </span>
      <span className="download-task__row">
        <span className={`mv-one-line ${textClass('tsHint12')}`}>{live.line}</span>
        <span className={textClass('tsHint12')}>{live.amount}</span>
      </span>
    </>
  );
}
