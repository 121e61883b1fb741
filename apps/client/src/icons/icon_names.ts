/** The icons of the app's icon set, in their order. */
export const ICON_NAMES = [
  'arrow_left',
  'arrow_right',
  'cast',
  'close',
  'close_circle',
  'coin',
  'corona',
  'delete',
  'download',
  'download_failed',
  'downloaded',
  'downloading',
  'eye_close',
  'eye_open',
  'feedback',
  'fullscreen_turn_on',
  'history',
  'hot',
  'info',
  'like',
  'like_selected',
  'link',
  'lock_off',
  'lock_on',
  'next_episode',
  'notice',
  'pause',
  'play',
  'playing',
  'poster',
  'refresh',
  'save',
  'search',
  'selected',
  'setting',
  'share',
  'sort_down',
  'sort_up',
  'switch_source',
  'tab_discovery_dark',
  'tab_discovery_dark_selected',
  'tab_discovery_light',
  'tab_discovery_light_selected',
  'tab_home_dark',
  'tab_home_dark_selected',
  'tab_home_light',
  'tab_home_light_selected',
  'tab_mine_dark',
  'tab_mine_dark_selected',
  'tab_mine_light',
  'tab_mine_light_selected',
  'tab_tops_dark',
  'tab_tops_dark_selected',
  'tab_tops_light',
  'tab_tops_light_selected',
  'unselected',
] as const;

/**
 * The union of the listed literals. GLYPHS is a Record over it, so a name added to the list does
 * not compile until it has a glyph.
 */
export type IconNames = (typeof ICON_NAMES)[number];

/** Each member by its own name, so calls read `IconNames.play`. */
export const IconNames = Object.fromEntries(ICON_NAMES.map((name) => [name, name])) as {
  /**
   * Object.fromEntries forgets the single keys; the cast brings them back, so `IconNames.play` has
   * the type 'play'.
   */
  readonly [K in IconNames]: K;
};

/**
 * Widened to strings so that `has` accepts arbitrary text.
 */
const MEMBERS: ReadonlySet<string> = new Set(ICON_NAMES);

/**
 * Matches exactly, case included: 'play' passes, 'Play' and the empty text do not.
 */
export function isIconName(value: string): value is IconNames {
  return MEMBERS.has(value);
}

/** "IconNames." followed by the member name. */
export function iconNameText(name: IconNames): string {
  // For example, 'play' gives "IconNames.play".
  return `IconNames.${name}`;
}
