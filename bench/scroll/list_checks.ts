import { err, ok, type Result } from '@miravue/platform/result';
import type { ScrollTally } from './frame_stats.ts';
import type { ListFacts, ListVariant } from './protocol.ts';

/** The finger's first pixels go to telling a drag from a tap. */
const SCROLLED_SHARE = 0.95;

/** Whether a list was the one meant, and whether it scrolled as far as the finger went. */
export class ListChecks {
  constructor(
    private readonly titles: number,
    private readonly distance: number,
  ) {}

  shown(variant: ListVariant, facts: ListFacts): Result<void, string> {
    if (facts.scrollRange < this.distance) {
      return err(`it scrolls ${facts.scrollRange} px, less than the ${this.distance} px scrolled`);
    }
    if (variant === 'windowed') {
      return facts.drawnTitles > 0 && facts.drawnTitles < this.titles
        ? ok(undefined)
        : err(
            `it drew ${facts.drawnTitles} of ${this.titles} titles, not just those near the view`,
          );
    }
    if (facts.drawnTitles !== this.titles) {
      return err(`it drew ${facts.drawnTitles} of ${this.titles} titles`);
    }
    return facts.eagerPosters === this.titles && facts.lazyPosters === 0
      ? ok(undefined)
      : err(
          `${facts.eagerPosters} of ${this.titles} posters load at once, ${facts.lazyPosters} lazily`,
        );
  }

  scrolled(tally: ScrollTally): Result<void, string> {
    return tally.scrolled >= SCROLLED_SHARE * this.distance
      ? ok(undefined)
      : err(`it moved ${Math.round(tally.scrolled)} px of the ${this.distance} px the finger went`);
  }
}
