/*
 * Lists the topics as picture cards inside a refreshable list and pushes the detail page for the
 * card pressed. `DiscoveryPageState` supplies the topics and the refresh action, which the list
 * and the retry button share. One callback is passed to all cards, and each card hands its own
 * topic back to it.
 */
import { memo, useCallback } from 'react';
import { textClass } from '../res/theme_style.ts';
import { routePage } from '../util/route_names.ts';
import { EmptyView } from '../widgets/empty_view.tsx';
import { FirstLoadView } from '../widgets/first_load_view.tsx';
import { LoadImage } from '../widgets/load_image.tsx';
import { RefreshList } from '../widgets/refresh_list.tsx';
import { useScreenWidth } from '../widgets/use_screen_width.ts';
import { useBaseState } from './base/use_base_state.ts';
import { DiscoveryPageState, topicCountText } from './discovery_page_state.ts';
import type { Topic } from './discovery_page_state.ts';
import '../widgets/catalogue_views.css';
import './discovery_page.css';

const DISCOVERY_TITLE = '专题';

/** The topics tab: one picture card per editorial collection; a card opens its topic page. */
export function DiscoveryPage() {
  const state = useBaseState((deps) => new DiscoveryPageState(deps));
  // Leaves 20 pixels of the screen's width: 375 gives a card of 355.
  const cardWidth = useScreenWidth() - 20;
  const { topics } = state;
  // `state` stays the same object for the life of the page, so this callback does too. A new
  // function per render would defeat the `memo` on `TopicCard`.
  const open = useCallback(
    (topic: Topic) =>
      state.push(
        routePage('DiscoveryDetailPage', { pic: topic.pic, name: topic.name, id: topic.id }),
      ),
    [state],
  );
  // While `topics` is undefined neither the list nor `EmptyView` is drawn. The index in each key
  // keeps keys unique even if a topic id repeats.
  return (
    <main className="discovery-page" aria-label={DISCOVERY_TITLE}>
      <header className="discovery-page__bar">
        <h1 className={`discovery-page__title ${textClass('title')}`}>{DISCOVERY_TITLE}</h1>
      </header>
      <div className="discovery-page__body">
        <RefreshList refreshOnStart onRefresh={state.refresh}>
          <FirstLoadView load={state.load} onRetry={() => void state.refresh()}>
            {topics !== undefined && topics.length === 0 && <EmptyView />}
            {topics !== undefined && topics.length > 0 && (
              <ul className="discovery-page__list">
                {topics.map((topic, i) => (
                  <TopicCard
                    key={`${i}:${topic.id}`}
                    topic={topic}
                    width={cardWidth}
                    onOpen={open}
                  />
                ))}
              </ul>
            )}
          </FirstLoadView>
        </RefreshList>
      </div>
    </main>
  );
}

interface TopicCardProps {
  readonly topic: Topic;
  readonly width: number;
  readonly onOpen: (topic: Topic) => void;
}

/**
 * `memo` compares props by identity, so a page redraw skips cards whose topic object, width and
 * callback are unchanged.
 */
const TopicCard = memo(function TopicCard({ topic, width, onOpen }: TopicCardProps) {
  // Cards are twice as wide as high: 355 gives 177.5.
  const height = width / 2;
  return (
    <li className="topic-card">
      <button
        type="button"
        className="mv-plain-button topic-card__button"
        style={{ width, height }}
        onClick={() => onOpen(topic)}
      >
        <LoadImage pic={topic.pic} width={width} height={height} fit="cover" />
        <span className="topic-card__caption">
          <span className="topic-card__name mv-one-line">{topic.name}</span>
          <span className="topic-card__count">{topicCountText(topic)}</span>
        </span>
      </button>
    </li>
  );
});
