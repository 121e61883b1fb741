/*
 * Draws the night-mode choices as a radio group. The state object, built with the app scope's
 * themeProvider, owns the selection: a tap passes the row's index to state.choose, and the row
 * matching state.currentIndex gets the check mark. The component keeps no selection itself, so a
 * tap shows only once currentIndex has changed and the page is drawn again.
 */
import { useId } from 'react';
import { IconFont, IconNames } from '../icons/icon_font.tsx';
import { useAppScope } from '../providers/app_scope.tsx';
import { cssVar, textClass } from '../res/theme_style.ts';
import { MyAppBar } from '../widgets/my_app_bar.tsx';
import { useBaseState } from './base/use_base_state.ts';
import { THEME_OPTIONS, ThemePageState } from './theme_page_state.ts';

/** Night mode: follow the system, on or off. */
export function ThemePage() {
  const { themeProvider } = useAppScope();
  const state = useBaseState((deps) => new ThemePageState(deps, themeProvider));
  const titleId = useId();
  // Read once per render so that aria-checked and the icon agree; it counts along THEME_OPTIONS,
  // as the row index does.
  const current = state.currentIndex;
  return (
    <main className="account-page" aria-labelledby={titleId}>
      <MyAppBar title="夜间模式" titleId={titleId} onBack={state.pop} />
      <ul className="theme-options" role="radiogroup" aria-labelledby={titleId}>
        {THEME_OPTIONS.map((option, index) => (
          <li key={option.mode}>
            <button
              type="button"
              role="radio"
              aria-checked={index === current}
              className="mv-plain-button cell"
              onClick={() => void state.choose(index)}
            >
              <span className={`cell__content-left ${textClass('ts14')}`}>{option.label}</span>
              {index === current && (
                <IconFont
                  name={IconNames.selected}
                  size={16}
                  colors={[cssVar('mainColor'), '#FFFFFF']}
                />
              )}
            </button>
          </li>
        ))}
      </ul>
    </main>
  );
}
