import { useEffect, useRef } from 'react';
import type { KeyboardEvent } from 'react';
import { PLAYER_KEY_HELP } from '../util/player_keys.ts';

/**
 * The "?" overlay: the player's keys and what each does. It holds the focus while it shows, so
 * that Escape closes it before the screen reads the key as its back action.
 */
export function PlayerKeysHelp({ onClose }: { readonly onClose: () => void }) {
  const close = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const before = document.activeElement;
    close.current?.focus({ preventScroll: true });
    // Back to where the keyboard was, as a dialog hands the focus back when it closes.
    return () => {
      if (before instanceof HTMLElement && before.isConnected)
        before.focus({ preventScroll: true });
    };
  }, []);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    onClose();
  };
  return (
    <div
      className="player-layer player-keys-help"
      role="dialog"
      aria-label="快捷键"
      onKeyDown={onKeyDown}
    >
      <dl className="player-keys-help__list">
        {PLAYER_KEY_HELP.map(([keys, action]) => (
          <div key={keys} className="player-keys-help__row">
            <dt>{keys}</dt>
            <dd>{action}</dd>
          </div>
        ))}
      </dl>
      <button
        ref={close}
        type="button"
        className="mv-plain-button player-text-button"
        onClick={onClose}
      >
        关闭
      </button>
    </div>
  );
}
