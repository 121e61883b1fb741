import type { MovieItemEntity } from '../entity/movie_item_entity.ts';
import { Api } from '../net/api.ts';
import { ScrollProvider, shadeAt } from '../providers/scroll_provider.ts';
import { FirstLoad } from '../widgets/first_load.ts';
import { RefreshController } from '../widgets/refresh_controller.ts';
import type { RefreshPhase } from '../widgets/refresh_controller.ts';
import { BaseState } from './base/base_state.ts';
import type { BaseStateDeps } from './base/base_state.ts';

/** The header's height when collapsed and when expanded. */
const TOPIC_HEADER_PINNED = 56;
export const TOPIC_HEADER_EXPANDED = 180;
/** A pull this long refreshes; the check mark then stays this long. */
const TOPIC_PULL_TRIGGER = 100;
const TOPIC_FINISHED_HOLD_MS = 1000;
/** The title is this much larger over the expanded picture. */
const EXPANDED_TITLE_SCALE = 1.5;
/** The pull ring stays hidden below this fill. */
const MIN_RING_FILL = 0.1;

/** What the header's refresh slot shows. */
export type RefreshSlot =
  | { readonly kind: 'none' }
  | { readonly kind: 'ring'; readonly fill: number }
  | { readonly kind: 'turning' }
  | { readonly kind: 'done' };

/** The slot for a refresh phase and the pull's share of the trigger distance (0 … 1). */
export function refreshSlotOf(phase: RefreshPhase, progress: number): RefreshSlot {
  switch (phase) {
    case 'idle':
      return { kind: 'none' };
    case 'pulling':
    case 'armed': {
      const fill = 0.75 * Math.min(Math.max(progress, 0), 1);
      return fill < MIN_RING_FILL ? { kind: 'none' } : { kind: 'ring', fill };
    }
    case 'refreshing':
      return { kind: 'turning' };
    case 'finished':
      return { kind: 'done' };
  }
}

/** How the expanded part looks at shade v: its height, the picture's opacity, the title's scale. */
export interface HeaderLook {
  readonly height: number;
  readonly pictureOpacity: number;
  readonly titleScale: number;
}

const COLLAPSE_RANGE = TOPIC_HEADER_EXPANDED - TOPIC_HEADER_PINNED;
/** The picture starts fading once only a toolbar's height of collapsing is left. */
const FADE_START = Math.max(0, 1 - TOPIC_HEADER_PINNED / COLLAPSE_RANGE);

export function headerLookAt(v: number): HeaderLook {
  const shade = Math.min(Math.max(v, 0), 1);
  const collapsed = 1 - shade;
  const fade = collapsed <= FADE_START ? 0 : (collapsed - FADE_START) / (1 - FADE_START);
  return {
    height: TOPIC_HEADER_PINNED + COLLAPSE_RANGE * shade,
    pictureOpacity: 1 - fade,
    titleScale: 1 + (EXPANDED_TITLE_SCALE - 1) * shade,
  };
}

/** What the topic page is opened with. */
export interface TopicArgs {
  readonly pic: string;
  readonly name: string;
  /** The topic's "id" as text. */
  readonly id: string;
}

/**
 * One topic's titles under a collapsing picture header whose title colour follows the scroll.
 * Every refresh ends when its request does, whatever the outcome.
 */
export class DiscoveryDetailPageState extends BaseState {
  readonly scrollProvider: ScrollProvider;
  readonly refreshController = new RefreshController({
    triggerDistance: TOPIC_PULL_TRIGGER,
    finishedHoldMs: TOPIC_FINISHED_HOLD_MS,
  });
  private _titles: readonly MovieItemEntity[] | undefined;
  readonly load = new FirstLoad();

  constructor(
    readonly args: TopicArgs,
    isDark: boolean,
    deps: BaseStateDeps,
  ) {
    super('DiscoveryDetailPage', deps);
    this.scrollProvider = new ScrollProvider(isDark);
  }

  /** Absent until the first successful reply. */
  get titles(): readonly MovieItemEntity[] | undefined {
    return this._titles;
  }

  /** Asks for the topic's titles; ends with the request, after the titles have changed. */
  readonly refresh = async (): Promise<void> => {
    if (this.load.retrying()) this.sState(() => undefined);
    await this.get(Api.specialTopicDetail.path, Api.specialTopicDetail.reply, {
      queryParameters: Api.specialTopicDetail.query({ tid: this.args.id }),
      isShow: false,
      onSuccess: (data) =>
        this.sState(() => {
          this._titles = data ?? [];
          this.load.succeeded();
        }),
      onError: (code, message) => this.sState(() => this.load.failed(code, message)),
    });
  };

  /** Every scroll movement: the header's shade follows the offset. */
  onScroll(scrollOffset: number): void {
    // A last scroll event may trail the page's closing.
    if (!this.mounted) return;
    this.scrollProvider.setOffset(shadeAt(scrollOffset));
  }

  override dispose(): void {
    super.dispose();
    this.scrollProvider.dispose();
  }
}
