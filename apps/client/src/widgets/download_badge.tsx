import { IconFont, IconNames } from '../icons/icon_font.tsx';
import { TaskState } from '../util/task_state.ts';

/** What the title screen asks of the download store: the episodes' task states and changes. */
export interface DownloadStateSource {
  getTaskState(movieId: string, episodeIndex: number): number;
  /** The titles with a download record or a queued task. */
  movieIds(): ReadonlySet<string>;
  /** Calls `onChange` after every change of the store; gives back the unsubscription. */
  subscribe(onChange: () => void): () => void;
}

/** Until downloads exist, no episode has a task. */
export const noDownloads: DownloadStateSource = {
  getTaskState: () => TaskState.unknown,
  movieIds: () => new Set(),
  subscribe: () => () => undefined,
};

const BADGE_COLOR = '#FF3843';

type Badge = 'clock' | 'arrow' | 'check' | 'failed';

const BADGES: Readonly<Record<number, Badge>> = {
  [TaskState.waiting]: 'clock',
  [TaskState.paused]: 'clock',
  [TaskState.downloading]: 'arrow',
  [TaskState.finished]: 'check',
  [TaskState.failed]: 'failed',
  [TaskState.parsingFailed]: 'failed',
};

const LABELS: Readonly<Record<Badge, string>> = {
  clock: '等待下载',
  arrow: '下载中',
  check: '已下载',
  failed: '下载失败',
};

/** The standard clock, arrow and check marks on a 24-unit box. */
const PATHS: Readonly<Record<Exclude<Badge, 'failed'>, string>> = {
  clock:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm.5-13H11v6l5.2 3.2.8-1.3-4.5-2.7V7z',
  arrow: 'M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z',
  check: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2z',
};

/** The badge of one episode's download state at the cell's bottom right; none for the others. */
export function DownloadBadge({ state }: { readonly state: number }) {
  const badge = BADGES[state];
  if (badge === undefined) return null;
  if (badge === 'failed') {
    return (
      <span className="download-badge" role="img" aria-label={LABELS[badge]}>
        <IconFont name={IconNames.download_failed} size={14} color={BADGE_COLOR} />
      </span>
    );
  }
  return (
    <span className="download-badge" role="img" aria-label={LABELS[badge]}>
      <svg width={12} height={12} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d={PATHS[badge]} fill={BADGE_COLOR} />
      </svg>
    </span>
  );
}
