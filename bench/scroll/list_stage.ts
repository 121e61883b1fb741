import type { MovieItemEntity } from '../../apps/client/src/entity/movie_item_entity.ts';
import { ChangeNotifier } from '../../apps/client/src/util/change_notifier.ts';
import type { ListVariant } from './protocol.ts';

export interface StagedList {
  readonly variant: ListVariant;
  readonly movies: readonly MovieItemEntity[];
  /** A new number for every showing, so that each one mounts from scratch. */
  readonly mount: number;
}

/** Which list the bench screen shows, if any. */
export class ListStage extends ChangeNotifier {
  private staged: StagedList | undefined;
  private mounts = 0;

  get shown(): StagedList | undefined {
    return this.staged;
  }

  show(variant: ListVariant, movies: readonly MovieItemEntity[]): void {
    this.mounts += 1;
    this.staged = { variant, movies, mount: this.mounts };
    this.notifyListeners();
  }

  clear(): void {
    if (this.staged === undefined) return;
    this.staged = undefined;
    this.notifyListeners();
  }
}
