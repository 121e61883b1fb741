import type { CancelToken } from '@miravue/platform/cancel';
import type { PreferencesStore } from '@miravue/platform/prefs/store';
import type { IconNames } from '../icons/icon_names.ts';
import { Api } from '../net/api.ts';
import { Method } from '../net/dio_utils.ts';
import { Log } from '../util/log_utils.ts';
import type { RequestLayer } from './base/base_state.ts';

/** Preference key of the saved tab configuration. */
export const NAVBAR_KEY = 'navbarKey1';

/** The pages a tab can name by id. */
export const PAGE_IDS = ['1', '2', '4', '5'] as const;
export type PageId = (typeof PAGE_IDS)[number];

/** What one tab shows: a page of the app, a web address, or an id this app does not know. */
export type TabPage =
  | { readonly kind: 'page'; readonly id: PageId }
  | { readonly kind: 'web'; readonly url: string }
  | { readonly kind: 'unsupported'; readonly id: string };

/** The drawings of a tab's icon pair. */
export type TabIcon = 'home' | 'tops' | 'discovery' | 'mine';

const ICON_TABLE: Readonly<Record<string, TabIcon>> = {
  '1': 'home',
  '2': 'tops',
  '3': 'discovery',
  '4': 'mine',
};

export interface RootTab {
  readonly title: string;
  readonly page: TabPage;
  /** Undefined for an icon id outside the icon table: the tab shows its label alone. */
  readonly icon: TabIcon | undefined;
}

/** One item of the bottom bar, drawn for one theme. */
export interface TabBarItem {
  readonly title: string;
  readonly icon: IconNames | undefined;
  readonly selectedIcon: IconNames | undefined;
}

export const DEFAULT_TITLES: readonly string[] = ['主页', '排行榜', '我的'];
const DEFAULT_PAGE_IDS: readonly string[] = ['1', '2', '4'];
const DEFAULT_ICON_IDS: readonly string[] = ['1', '2', '4'];

/** The reply member that holds the discovery tab, unless a "title-address" value names another. */
const DEFAULT_DISCOVERY_ID = '3';
/** The page id of the discovery tab when the reply gives it no address. */
const DISCOVERY_PAGE_ID: PageId = '5';
/** The page id of the home page. */
export const HOME_PAGE_ID: PageId = '1';

type JsonObject = Record<string, unknown>;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A member the tabs can be built from: a non-empty list of texts. */
function textList(value: unknown): readonly string[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  return value.every((item) => typeof item === 'string') ? (value as string[]) : undefined;
}

const isPageId = (id: string): id is PageId => (PAGE_IDS as readonly string[]).includes(id);

function pageOf(element: string): TabPage {
  if (element.startsWith('http')) return { kind: 'web', url: element };
  return isPageId(element) ? { kind: 'page', id: element } : { kind: 'unsupported', id: element };
}

const iconOf = (id: string): TabIcon | undefined =>
  Object.hasOwn(ICON_TABLE, id) ? ICON_TABLE[id] : undefined;

/** The tabs of a saved configuration; each member it lacks (or holds in another shape) takes the default. */
export function tabsOf(config: JsonObject): readonly RootTab[] {
  const titles = textList(config.appBarTitle) ?? DEFAULT_TITLES;
  const pages = (textList(config.pageList) ?? DEFAULT_PAGE_IDS).map(pageOf);
  const icons = (textList(config.icons) ?? DEFAULT_ICON_IDS).map(iconOf);
  // The members are parallel lists; a tab needs an element of each.
  const count = Math.min(titles.length, pages.length, icons.length);
  return Array.from({ length: count }, (_, i) => ({
    title: titles[i] as string,
    page: pages[i] as TabPage,
    icon: icons[i],
  }));
}

/** The bar's items for one theme: the light drawings, or the dark ones on the dark bar. */
export function barItemsOf(tabs: readonly RootTab[], isDark: boolean): readonly TabBarItem[] {
  const shade = isDark ? 'dark' : 'light';
  return tabs.map(({ title, icon }) => ({
    title,
    icon: icon && (`tab_${icon}_${shade}` as const),
    selectedIcon: icon && (`tab_${icon}_${shade}_selected` as const),
  }));
}

/** The three members a reply of `get_navbar_config/` gives the configuration. */
export interface NavbarMembers {
  readonly appBarTitle: readonly string[];
  readonly pageList: readonly string[];
  readonly icons: readonly string[];
}

/** A member's value as text; lists, objects and null name no tab. */
function valueText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/**
 * Members are page ids; a value is a title, or a title and a web address joined by "-" (the
 * discovery tab). Only the text between the first and the second "-" is the address.
 */
export function membersOfReply(payload: unknown): NavbarMembers {
  const titles = new Map<string, string>();
  let discoveryId = DEFAULT_DISCOVERY_ID;
  let discoveryAddress = '';
  if (isObject(payload)) {
    for (const [id, value] of Object.entries(payload)) {
      const text = valueText(value);
      if (text === undefined) continue;
      const [title = '', address] = text.split('-');
      if (address !== undefined) {
        discoveryAddress = address;
        discoveryId = id;
      }
      if (!titles.has(id)) titles.set(id, title);
    }
  }
  // Text order, so "10" comes before "2".
  const ids = [...titles.keys()].sort();
  return {
    appBarTitle: ids.map((id) => titles.get(id) ?? ''),
    pageList: ids.map((id) => (id === discoveryId ? discoveryAddress || DISCOVERY_PAGE_ID : id)),
    icons: ids,
  };
}

/** `config` with each member it lacks taken from the reply; members it has stay as they are. */
export function filledConfig(config: JsonObject, reply: NavbarMembers): JsonObject {
  const filled: JsonObject = { ...config };
  for (const member of ['appBarTitle', 'pageList', 'icons'] as const) {
    if (textList(config[member]) === undefined) filled[member] = reply[member];
  }
  return filled;
}

/** Where the refresh reports that the configuration could not be fetched. */
export interface NavbarFlags {
  navbarConfigFailed: boolean;
}

/**
 * The root page's tab configuration: the tabs of the saved one, fixed when the page is made, and
 * the refresh from the service that completes the saved one for the next start.
 */
export class RootPageConfig {
  private readonly config: JsonObject;
  readonly tabs: readonly RootTab[];

  constructor(private readonly prefs: PreferencesStore) {
    // Nothing saved, or a text that is not a JSON object: an empty configuration.
    this.config = prefs.getObject(NAVBAR_KEY) ?? {};
    this.tabs = tabsOf(this.config);
  }

  /**
   * Asks the service for the tabs and stores the configuration with its missing members filled.
   * A failed request shows nothing: it only sets the flag, and the saved configuration stays.
   */
  async refresh(
    requests: RequestLayer,
    flags: NavbarFlags,
    cancelToken?: CancelToken,
  ): Promise<void> {
    let payload: unknown;
    let failed = false;
    await requests.requestNetwork(Method.get, Api.navbarConfig.path, Api.navbarConfig.reply, {
      queryParameters: Api.navbarConfig.query(),
      cancelToken,
      onSuccess: (data) => {
        payload = data;
      },
      onError: () => {
        failed = true;
      },
    });
    if (failed) {
      flags.navbarConfigFailed = true;
      return;
    }
    const reply = membersOfReply(payload);
    // A reply without tabs would leave the next start without any; keep what is saved.
    if (reply.icons.length === 0) return;
    const stored = await this.prefs.putObject(NAVBAR_KEY, filledConfig(this.config, reply));
    if (!stored.ok) Log.e(`the tab configuration was not saved: ${stored.error.message}`);
  }
}
