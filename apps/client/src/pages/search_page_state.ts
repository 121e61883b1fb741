import type { MovieItemEntity } from '../entity/movie_item_entity.ts';
import { Api } from '../net/api.ts';
import { FirstLoad } from '../widgets/first_load.ts';
import { TextEditingController } from '../widgets/text_editing_controller.ts';
import { BaseState } from './base/base_state.ts';
import type { BaseStateDeps } from './base/base_state.ts';
import { hotWordsOf } from './hot_words.ts';
import type { SearchHistory } from './search_history.ts';

/** A later page holding more titles than this may have another after it. */
const FULL_PAGE_ABOVE = 9;

export interface SearchPageCollaborators {
  readonly history: SearchHistory;
  /** Takes the keyboard focus off the search box. */
  readonly unfocus: () => void;
}

/**
 * The search page: the query, the stored history, the hot words and the paged results. Without
 * results the page shows history and hot words; with them (even an empty list) the result list.
 */
export class SearchPageState extends BaseState {
  /** The query, shared with the search box. */
  readonly query = new TextEditingController();
  private _hotWords: readonly string[] = [];
  private _results: readonly MovieItemEntity[] | undefined;
  /** The load of a search made while no results show; the result list shows its state meanwhile. */
  private _load: FirstLoad | undefined;
  private _page = 1;
  private _hasMore = true;
  /** Only the newest search may change the results; an older reply arrives too late. */
  private _latestSearch = 0;

  constructor(
    deps: BaseStateDeps,
    private readonly collaborators: SearchPageCollaborators,
  ) {
    super('SearchPage', deps);
  }

  get text(): string {
    return this.query.text;
  }

  get history(): readonly string[] {
    return this.collaborators.history.entries;
  }

  get hotWords(): readonly string[] {
    return this._hotWords;
  }

  get results(): readonly MovieItemEntity[] | undefined {
    return this._results;
  }

  /** While a search runs or has failed with no results shown yet. */
  get pendingSearch(): Pick<FirstLoad, 'phase' | 'reason'> | undefined {
    return this._results === undefined ? this._load : undefined;
  }

  get page(): number {
    return this._page;
  }

  /** Whether the result list may load another page. */
  get hasMore(): boolean {
    return this._hasMore;
  }

  override onResume(): void {
    void this.get(Api.searchHot.path, Api.searchHot.reply, {
      isShow: false,
      onSuccess: (data) => this.sState(() => (this._hotWords = hotWordsOf(data))),
    });
  }

  /** The search box was submitted: search for a text, or go back to history and hot words. */
  submit(text: string): Promise<void> {
    this.query.setText(text);
    if (text === '') {
      this._dropPendingSearch();
      this.sState(() => this._showSuggestions());
      return Promise.resolve();
    }
    this._page = 1;
    return this._getSearchResult();
  }

  /** A history entry or hot word was tapped. */
  pickWord(word: string): Promise<void> {
    if (word === this.query.text) return Promise.resolve();
    this.query.setText(word);
    this._page = 1;
    return this._getSearchResult();
  }

  clearHistory(): void {
    this.collaborators.history.clear();
    this.redraw();
  }

  /** "取消": leaves the page when no results show, otherwise goes back to history and hot words. */
  cancel(): void {
    if (this._results === undefined && this._load === undefined) {
      this.pop();
      return;
    }
    this._page = 1;
    this._dropPendingSearch();
    this.query.clear();
    this.sState(() => this._showSuggestions());
  }

  /** The result list was pulled down. */
  refresh(): Promise<void> {
    this._page = 1;
    return this._getSearchResult();
  }

  /** The result list was scrolled to its end. */
  loadMore(): Promise<void> {
    this._page += 1;
    return this._getSearchResult();
  }

  /** A reply still on its way must not bring the results back. */
  private _dropPendingSearch(): void {
    this._latestSearch += 1;
  }

  private _showSuggestions(): void {
    this._results = undefined;
    this._load = undefined;
  }

  private redraw(): void {
    this.sState(() => undefined);
  }

  /** Ends when the reply has been applied or the request has failed (toast shown). */
  private async _getSearchResult(): Promise<void> {
    const text = this.query.text;
    if (text === '') return;
    this.collaborators.history.add(text);
    this.redraw();
    this.collaborators.unfocus();
    const page = this._page;
    const search = ++this._latestSearch;
    if (this._results === undefined) this.sState(() => (this._load = new FirstLoad()));
    const load = this._load;
    await this.get(Api.search.path, Api.search.reply, {
      isShow: this._results === undefined,
      queryParameters: Api.search.query({ text, pg: page }),
      onSuccess: (data) => {
        if (search !== this._latestSearch) return;
        this.sState(() => {
          const titles = data ?? [];
          if (page === 1) {
            this._results = titles;
            this._hasMore = true;
          } else {
            this._results = [...(this._results ?? []), ...titles];
            this._hasMore = titles.length > FULL_PAGE_ABOVE;
          }
          load?.succeeded();
        });
      },
      onError: (code, message) => {
        if (search === this._latestSearch) this.sState(() => load?.failed(code, message));
      },
    });
  }
}
