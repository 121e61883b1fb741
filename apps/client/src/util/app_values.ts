import type { AppConfigEntity } from '../entity/app_config_entity.ts';
import type { HistoryListView } from '../entity/history_records.ts';
import { EventBus } from './event_bus.ts';

/** Sent after each change of the history, and as its records are read, with a view of the list. */
export class HistoryUpdatedEvent {
  constructor(readonly historyList: HistoryListView) {}
}

/** Every event the application channel carries. */
export type AppEvent = HistoryUpdatedEvent;

/** Lets code without a page reach the root navigator, once the navigator has filled it in. */
export class NavigatorKey<Navigator = unknown> {
  current: Navigator | undefined = undefined;
}

/** The values the whole program reads; start-up fills them. */
export class AppValues {
  /** Base address of the catalogue service ending in "/"; "" when no host answered. */
  serviceHost = '';
  /** None until `app_config/` has succeeded, and for the whole run when it failed. */
  appConfig: AppConfigEntity | undefined = undefined;
  /** Never null: the configuration's secret key, replaced after an interactive login. */
  privilegeKey = '';
  /** "http://127.0.0.1:PORT/" once the loopback file server is bound; unset before or without it. */
  localServerUrl: string | undefined = undefined;
  /** Set when the tab configuration could not be fetched at this start. */
  navbarConfigFailed = false;
  readonly navigatorKey = new NavigatorKey();
  readonly eventBus = new EventBus<AppEvent>();
}

/** The one set of values of this run. */
export const appValues = new AppValues();
