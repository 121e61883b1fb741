import { NavigationExtend } from '../entity/navigation_extend.ts';
import { NavigationItemEntity } from '../entity/navigation_item_entity.ts';
import { ChangeNotifier } from '../util/change_notifier.ts';

/** The recommendations tab the home page puts before the service's tabs. */
export function recommendTab(): NavigationItemEntity {
  return new NavigationItemEntity({
    typeId: '0',
    typeName: '推荐',
    typeExtend: new NavigationExtend(),
  });
}

/**
 * The tabs of a `nav/` reply: the recommendations tab first, then every entry that has an id and
 * a name (a tab cannot be labelled or loaded without them). An entry without filter values gets
 * an empty set, so its category view shows no filter rows.
 */
export function homeTabsOf(
  reply: readonly NavigationItemEntity[] | undefined,
): NavigationItemEntity[] {
  const served = (reply ?? [])
    .filter((entry) => entry.typeId !== undefined && entry.typeName !== undefined)
    .map((entry) =>
      entry.typeExtend === undefined
        ? new NavigationItemEntity({ ...entry, typeExtend: new NavigationExtend() })
        : entry,
    );
  return [recommendTab(), ...served];
}

/** Whether `entry` shows the recommendations view: its id is the first tab's id. */
export function isRecommendEntry(
  entry: NavigationItemEntity,
  navList: readonly NavigationItemEntity[],
): boolean {
  return entry.typeId === navList[0]?.typeId;
}

/**
 * The home page's tab list and which tab is selected; listeners hear of either changing. A tab's
 * view is made when the tab is first selected and kept from then on.
 */
export class HomeTabs extends ChangeNotifier {
  private _navList: readonly NavigationItemEntity[] = [];
  private _index = 0;
  private _visited: ReadonlySet<number> = new Set([0]);

  get navList(): readonly NavigationItemEntity[] {
    return this._navList;
  }

  get length(): number {
    return this._navList.length;
  }

  get index(): number {
    return this._index;
  }

  /** The tabs selected at least once since the list was set; a new set after each change. */
  get visited(): ReadonlySet<number> {
    return this._visited;
  }

  /** A new list of tabs, with the first one selected. */
  replace(navList: readonly NavigationItemEntity[]): void {
    this._navList = navList;
    this._index = 0;
    this._visited = new Set([0]);
    this.notifyListeners();
  }

  /** Selects tab `index`; an index outside the tabs changes nothing. */
  animateTo(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return;
    if (index === this._index) return;
    this._index = index;
    if (!this._visited.has(index)) this._visited = new Set([...this._visited, index]);
    this.notifyListeners();
  }
}
