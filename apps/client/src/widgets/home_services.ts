import type { AppService } from '@miravue/platform/app/types';
import type { AppScopeValue } from '../providers/app_scope.tsx';
import { Log } from '../util/log_utils.ts';
import type { UrlLauncher } from './banner_action.ts';
import type { RecommendDeps } from './recommend_state.ts';
import { HistoryUtil } from '../util/history_util.ts';

/** The platform opens only web addresses outside the app. */
const WEB_ADDRESS = /^https?:\/\//i;

/** The URL launcher of the `app` service; a failed opening is logged, the user is not told. */
export function appUrlLauncher(app: Pick<AppService, 'openExternal'>): UrlLauncher {
  return {
    canLaunch: (url) => Promise.resolve(WEB_ADDRESS.test(url)),
    launch: async (url) => {
      const opened = await app.openExternal(url);
      if (!opened.ok) Log.e(`openExternal: ${opened.error.message}`);
    },
  };
}

/** What the recommendations tab takes from the app: the stored history and its event. */
export function recommendDepsOf(scope: Pick<AppScopeValue, 'prefs' | 'values'>): RecommendDeps {
  const history = new HistoryUtil(scope.prefs, scope.values.eventBus);
  return {
    watchHistory: {
      read: () => history.records,
      load: async () => (await history.load()).ok,
      prepare: () => history.prepare(),
    },
    events: scope.values.eventBus,
  };
}
