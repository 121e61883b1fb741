import { textClass } from '../res/theme_style.ts';
import { LOADING_LABEL, MaterialIndicator } from './refresh_list.tsx';
import './status_views.css';

/** In place of a list whose first reply has not come yet: a turning indicator, never "暂无数据". */
export function LoadingView() {
  return (
    <div role="status" aria-busy="true" className="mv-status-view">
      <MaterialIndicator phase="loading" progress={1} />
      <p className={`mv-status-view__text ${textClass('tsHint12')}`}>{LOADING_LABEL}</p>
    </div>
  );
}
