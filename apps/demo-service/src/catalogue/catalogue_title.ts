import type { PlayLine } from './play_lines.ts';
import type { TitleKind } from './categories.ts';

/** One playback line of a title; its episodes are the title's first `episodeCount`. */
export interface TitleSource extends PlayLine {
  readonly episodeCount: number;
}

export interface TitleHits {
  readonly total: number;
  readonly month: number;
  readonly week: number;
  readonly day: number;
}

/** A title as the catalogue knows it; service addresses are added when it is sent. */
export interface CatalogueTitle {
  readonly id: string;
  readonly typeId: number;
  readonly kind: TitleKind;
  readonly name: string;
  /** Another name it is known by, or "". */
  readonly alias: string;
  readonly classes: readonly string[];
  readonly area: string;
  readonly lang: string;
  readonly year: string;
  /** "YYYY-MM-DD". */
  readonly pubdate: string;
  readonly actors: readonly string[];
  readonly directors: readonly string[];
  readonly writers: readonly string[];
  /** Out of 10, one decimal. */
  readonly score: number;
  readonly scoreCount: number;
  readonly remarks: string;
  readonly finished: boolean;
  /** Episodes planned; the released ones are `episodeNames`. */
  readonly totalEpisodes: number;
  readonly episodeNames: readonly string[];
  readonly minutesPerEpisode: number;
  readonly content: string;
  readonly hits: TitleHits;
  readonly up: number;
  readonly down: number;
  /** Unix seconds of the last update. */
  readonly updatedAt: number;
  readonly sources: readonly TitleSource[];
}
