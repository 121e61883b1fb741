import type { MovieItemEntity } from '../entity/movie_item_entity.ts';
import { Api } from '../net/api.ts';
import { BaseState } from '../pages/base/base_state.ts';
import type { BaseStateDeps } from '../pages/base/base_state.ts';
import { FirstLoad } from './first_load.ts';

/** Entries up to this many carry their rank. */
const RANKED_ENTRIES = 10;

/** One ranking category of the envelope's "cf". */
export interface RankCategory {
  readonly typeId: number;
  readonly typeName: string;
}

/** The rankings header's height when expanded. */
export const TOPS_HEADER_EXPANDED = 120;

/** The note above the first entry. */
export const RANKING_NOTE = '根据当前热度整理 不定时更新';

/** One row of a ranking: its header (the note or a divider), the title and its rank text. */
export interface RankEntry {
  readonly header: 'note' | 'divider';
  readonly movie: MovieItemEntity;
  /** "1" … "10"; none from the eleventh entry on. */
  readonly rank: string | undefined;
}

/** The rank text of entry `index` (from 0). */
export function rankTextOf(index: number): string | undefined {
  return index < RANKED_ENTRIES ? String(index + 1) : undefined;
}

/**
 * One category's ranking. It fetches when first shown without titles, and on every pull; a pull
 * ends when its reply has come, failed or not, so the indicator never keeps turning.
 */
export class TopsViewState extends BaseState {
  private _titles: readonly MovieItemEntity[];
  /** A view given its titles has nothing to wait for. */
  readonly load: FirstLoad;

  constructor(
    readonly typeId: number,
    titles: readonly MovieItemEntity[],
    deps: BaseStateDeps,
  ) {
    super('TopsView', deps);
    this._titles = titles;
    this.load = new FirstLoad(titles.length > 0);
  }

  get titles(): readonly MovieItemEntity[] {
    return this._titles;
  }

  get entries(): readonly RankEntry[] {
    return this._titles.map((movie, index) => ({
      header: index === 0 ? 'note' : 'divider',
      movie,
      rank: rankTextOf(index),
    }));
  }

  override onResume(): void {
    if (this._titles.length === 0) void this.fetch();
  }

  /** Asks for the ranking; the progress dialog shows only while there are no titles yet. */
  fetch(): Promise<unknown> {
    return this.get(Api.rankListOfCategory.path, Api.rankListOfCategory.reply, {
      queryParameters: Api.rankListOfCategory.query({ tid: this.typeId }),
      isShow: this._titles.length === 0,
      onSuccess: (data) => {
        this.sState(() => {
          this._titles = data ?? [];
          this.load.succeeded();
        });
      },
      onError: (code, message) => this.sState(() => this.load.failed(code, message)),
    });
  }

  /** A pull or "重试": fetches again. */
  readonly refresh = async (): Promise<void> => {
    if (this.load.retrying()) this.sState(() => undefined);
    await this.fetch();
  };
}
