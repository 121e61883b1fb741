/*
 * Renders a settings row as one button with the switch role, keeping no state of its own: a tap
 * reports the opposite of `checked`, and the row changes only when the parent passes the new value
 * back.
 */
import { textClass } from '../res/theme_style.ts';
import './account_forms.css';

export interface SwitchCellProps {
  readonly title: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
}

/** A settings row with a switch; the whole row toggles it. */
export function SwitchCell({ title, checked, onChange }: SwitchCellProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      className="mv-plain-button cell"
      onClick={() => onChange(!checked)}
    >
      <span className={`cell__title cell__content-left ${textClass('ts14')}`}>{title}</span>
      <span className="switch-cell__track" aria-hidden="true">
        <span className="switch-cell__thumb" />
      </span>
    </button>
  );
}
