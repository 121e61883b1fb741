// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../src/util/change_notifier.ts';
import { useNotifier } from '../../src/util/use_notifier.ts';
import { mount, type Mounted } from './support/dom.tsx';

/**
 * Every update notifies, even when nothing differs, so skipping a render is left entirely to
 * useNotifier.
 */
class Player extends ChangeNotifier {
  position = 0;
  title = 'A';
  episodes: string[] = ['1'];

  update(change: Partial<Pick<Player, 'position' | 'title' | 'episodes'>>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }
}

/**
 * Without the length check, ['1'] would equal ['1', '2'], since every only walks the first list.
 */
const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((item, i) => item === b[i]);
const selectTitle = (p: Player) => p.title;
/**
 * Copies the list on each call, so comparing by identity would report a change every time.
 */
const selectEpisodes = (p: Player) => [...p.episodes];

let mounted: Mounted | undefined;
// The optional call covers a test that has unmounted by itself and cleared the variable.
afterEach(() => mounted?.unmount());

describe('useNotifier', () => {
  it('re-renders only when the selected field changes', () => {
    const player = new Player();
    let renders = 0;
    function Title() {
      renders++;
      return <p>{useNotifier(player, selectTitle)}</p>;
    }
    mounted = mount(<Title />);
    // Taken after mounting, so the checks count only renders caused by updates, however many the
    // mount needed.
    const before = renders;

    act(() => player.update({ position: 10 }));
    act(() => player.update({ position: 20 }));
    expect(renders).toBe(before);

    act(() => player.update({ title: 'B' }));
    expect(renders).toBe(before + 1);
    expect(mounted.container.textContent).toBe('B');
  });

  it('uses the given equality for selections built afresh on every read', () => {
    const player = new Player();
    let renders = 0;
    function Episodes() {
      renders++;
      return <p>{useNotifier(player, selectEpisodes, sameList).join(',')}</p>;
    }
    mounted = mount(<Episodes />);
    const before = renders;

    // A new array with equal content: identity differs, sameList holds, and no render may follow.
    act(() => player.update({ episodes: ['1'] }));
    expect(renders).toBe(before);

    act(() => player.update({ episodes: ['1', '2'] }));
    expect(renders).toBe(before + 1);
    expect(mounted.container.textContent).toBe('1,2');
  });

  it('accepts an inline selector and leaves no listener behind after unmounting', () => {
    const player = new Player();
    function Position() {
      // This selector is a new function on each render, unlike the module-level ones above.
      return <p>{useNotifier(player, (p) => p.position)}</p>;
    }
    mounted = mount(<Position />);
    act(() => player.update({ position: 42 }));
    expect(mounted.container.textContent).toBe('42');

    mounted.unmount();
    mounted = undefined;
    expect(player.hasListeners).toBe(false);
  });
});
