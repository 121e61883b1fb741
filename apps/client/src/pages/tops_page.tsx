/*
 * Joins one scrolling panel per opened category with a single header that they share.
 * TopsPageState decides which tabs exist and are built; the header's position lives outside React
 * state, in a ref that the current panel's scrolling updates. Until categories are there, a
 * refreshable list shows the load state instead. On a tab switch the new panel is scrolled to fit
 * the header, not the other way round.
 */
import { useCallback, useId, useLayoutEffect, useRef } from 'react';
import { EmptyView } from '../widgets/empty_view.tsx';
import { FirstLoadView } from '../widgets/first_load_view.tsx';
import { RefreshList } from '../widgets/refresh_list.tsx';
import { TopsHeader, TopsView } from '../widgets/tops_view.tsx';
import { TOPS_HEADER_EXPANDED } from '../widgets/tops_view_state.ts';
import { useBaseState } from './base/use_base_state.ts';
import { headerShiftAt, offsetOnTabSwitch, TopsPageState } from './tops_page_state.ts';
import './tops_page.css';

/** The rankings tab: a collapsing picture header over one ranking per category. */
export function TopsPage() {
  const state = useBaseState((deps) => new TopsPageState(deps));
  const { categories, tabs } = state;
  const header = useRef<HTMLDivElement>(null);
  const panels = useRef<(HTMLElement | null)[]>([]);
  // Pixels the header has moved up, outliving tab switches so the next panel can be matched to it.
  const shift = useRef(0);
  const ids = useId();
  const tabId = useCallback((i: number) => `${ids}tab${i}`, [ids]);
  const panelId = useCallback((i: number) => `${ids}panel${i}`, [ids]);

  // Moved by hand: a redraw of the page at every scroll step would cost frames.
  const moveHeader = useCallback((offset: number) => {
    shift.current = headerShiftAt(offset);
    if (header.current !== null) header.current.style.transform = `translateY(${-shift.current}px)`;
  }, []);

  // A ranking coming into view takes over the header where the last one left it.
  useLayoutEffect(() => {
    // There is no panel before the categories arrive. The effect also depends on tabs.length
    // because the index stays 0 when the first panel appears.
    const scroller =
      panels.current[tabs.index]?.querySelector<HTMLElement>('[data-refresh-scroller]');
    if (scroller === null || scroller === undefined) return;
    // With the header shifted by 30, a ranking left 200 past the collapse range lands at 30 + 200
    // = 230; one left short of that range lands at 30.
    scroller.scrollTop = offsetOnTabSwitch(shift.current, scroller.scrollTop);
    // Reads scrollTop back because the browser clamps it to the content: a short ranking may stop
    // before the requested offset, and the header must match the real one.
    moveHeader(scroller.scrollTop);
  }, [tabs.index, tabs.length, moveHeader]);

  return (
    <main className="tops-page" aria-label="排行榜">
      <div className="tops-page__views">
        {(state.load.phase !== 'ready' || categories.length === 0) && (
          <RefreshList onRefresh={state.retry}>
            <div aria-hidden="true" style={{ height: TOPS_HEADER_EXPANDED }} />
            <FirstLoadView load={state.load} onRetry={() => void state.retry()}>
              <EmptyView />
            </FirstLoadView>
          </RefreshList>
        )}
        {categories.map(
          (category, i) =>
            state.isBuilt(i) && (
              <section
                key={i}
                ref={(element) => {
                  panels.current[i] = element;
                }}
                id={panelId(i)}
                role="tabpanel"
                aria-labelledby={tabId(i)}
                className="tops-page__view"
                data-current={i === tabs.index}
                inert={i !== tabs.index}
              >
                <TopsView
                  typeId={category.typeId}
                  titles={state.titlesOfTab(i)}
                  onScroll={i === tabs.index ? moveHeader : undefined}
                />
              </section>
            ),
        )}
      </div>
      <TopsHeader
        headerRef={header}
        categories={categories}
        selected={tabs.index}
        onSelect={(i) => state.selectTab(i)}
        tabId={tabId}
        panelId={panelId}
      />
    </main>
  );
}
