import type { ReactNode } from 'react';
import { IconFont, IconNames } from '../icons/icon_font.tsx';
import { cssVar, textClass } from '../res/theme_style.ts';
import { pop } from '../util/router_utils.ts';
import './catalogue_views.css';
import './my_app_bar.css';

export interface MyAppBarProps {
  readonly title: string;
  /** Id for the page's `aria-labelledby`. */
  readonly titleId?: string;
  /** Defaults to popping the top page of the root navigator. */
  readonly onBack?: () => void;
  /** Buttons at the right end; the title stays centred either way. */
  readonly actions?: ReactNode;
  /** False for a page that is a tab of the root page: there is nothing to go back to. */
  readonly showBack?: boolean;
}

/** The bar of a pushed page: the app window has no browser controls, so every such page has a back arrow. */
export function MyAppBar({
  title,
  titleId,
  onBack = pop,
  actions,
  showBack = true,
}: MyAppBarProps) {
  return (
    <header className="my-app-bar">
      {showBack ? (
        <button
          type="button"
          className="mv-plain-button my-app-bar__back"
          aria-label="返回"
          onClick={onBack}
        >
          <IconFont name={IconNames.arrow_left} size={20} color={cssVar('textColor')} />
        </button>
      ) : (
        <span className="my-app-bar__back" aria-hidden="true" />
      )}
      {/* A bar without a title keeps the title's room but no empty heading. */}
      {title === '' ? (
        <span className="my-app-bar__title" />
      ) : (
        <h1 id={titleId} className={`my-app-bar__title ${textClass('title')}`}>
          {title}
        </h1>
      )}
      <div className="my-app-bar__action-slot">{actions}</div>
    </header>
  );
}
