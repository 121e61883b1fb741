/*
 * Lists the pairs of PLAYER_KEY_HELP in a dialog with a close button; it keeps no state, so the
 * parent decides through onClose when the dialog goes away.
 */
import { PLAYER_KEY_HELP } from '../util/player_keys.ts';

/** The "?" overlay: the player's keys and what each does. */
export function PlayerKeysHelp({ onClose }: { readonly onClose: () => void }) {
  return (
    <div className="player-layer player-keys-help" role="dialog" aria-label="快捷键">
      <dl className="player-keys-help__list">
        {PLAYER_KEY_HELP.map(([keys, action]) => (
          <div key={keys} className="player-keys-help__row">
            <dt>{keys}</dt>
            <dd>{action}</dd>
          </div>
        ))}
      </dl>
      <button type="button" className="mv-plain-button player-text-button" onClick={onClose}>
        关闭
      </button>
    </div>
  );
}
