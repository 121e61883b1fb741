/*
 * Draws a settings row whose one switch is onTap: with it the row is a button with an arrow,
 * without it a plain block.
 */
import { IconFont, IconNames } from '../icons/icon_font.tsx';
import { iconCssVars, textClass } from '../res/theme_style.ts';
import './account_forms.css';

export interface CellProps {
  readonly title: string;
  readonly content?: string;
  readonly onTap?: () => void;
}

/** A settings row: title, value on one line, an arrow when it does something; at least 50 high. */
export function Cell({ title, content = '', onTap }: CellProps) {
  // Built once for both forms, so title and value look the same whether or not the row can be
  // tapped.
  const body = (
    <>
      <span className={`cell__title ${textClass('ts14')}`}>{title}</span>
      <span className={`cell__content mv-one-line ${textClass('tsHint14')}`}>{content}</span>
      {onTap !== undefined && (
        <IconFont name={IconNames.arrow_right} size={14} color={iconCssVars.iconHintColor} />
      )}
    </>
  );
  // A row without an action stays out of the tab order.
  return onTap === undefined ? (
    <div className="cell">{body}</div>
  ) : (
    <button type="button" className="mv-plain-button cell" onClick={onTap}>
      {body}
    </button>
  );
}
