/*
 * Stages one list at a time in the browser and reports on it. The titles given to load() are kept
 * for every later show(), which clears the stage, mounts a list and checks it frame by frame until
 * its posters in view have loaded. Recording is separate: the recorder samples frames while
 * something outside this class moves the list. startRecording() looks the scroller up once, so it
 * belongs after show(); started with no list on the page, it reports position 0 throughout.
 */
import { err, ok, type Result } from '@miravue/platform/result';
import { MovieItemEntity } from '../../apps/client/src/entity/movie_item_entity.ts';
import type { FrameRecorder } from './frame_recorder.ts';
import type { ListStage } from './list_stage.ts';
import type { ListFacts, ListVariant, Recording, ScrollBenchApi, TitleRecord } from './protocol.ts';

/** How long a list gets to load the posters in view. */
const POSTERS_TIMEOUT_MS = 45_000;
/** Lets the previous list's leftovers (garbage, late image decodes) settle before the next. */
const SETTLE_MS = 500;

const SCROLLER = '[data-refresh-scroller]';
const TITLE_CELL = '[data-vod-id]';
const POSTER = 'img[src^="http"]';
/** LoadImage's stand-in while its picture loads. */
const PLACEHOLDER = '[data-placeholder]';

/**
 * Only the vertical extent counts, and touching edges do not overlap: a cell with its top at 800
 * is outside a view whose bottom is 800.
 */
const overlaps = (a: DOMRect, b: DOMRect): boolean => a.bottom > b.top && a.top < b.bottom;

/** The page's side of the bench: stages the lists and records the frames while they scroll. */
export class ScrollBenchPage implements ScrollBenchApi {
  private movies: readonly MovieItemEntity[] = [];

  constructor(
    private readonly stage: ListStage,
    private readonly document: Document,
    private readonly recorder: FrameRecorder,
  ) {}

  load(records: readonly TitleRecord[]): void {
    this.movies = records.map((record) => MovieItemEntity.fromJson({ ...record }));
  }

  async show(variant: ListVariant): Promise<Result<ListFacts, string>> {
    if (this.movies.length === 0) return err('no titles were loaded');
    this.stage.clear();
    await this.frame();
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    this.stage.show(variant, this.movies);
    // The clock starts after the clearing and the settling pause, so neither counts towards
    // shownMs.
    const mounted = performance.now();
    const deadline = mounted + POSTERS_TIMEOUT_MS;
    for (;;) {
      await this.frame();
      const scroller = this.scroller();
      if (scroller !== undefined && this.postersInViewLoaded(scroller)) {
        return ok(this.factsOf(scroller, performance.now() - mounted));
      }
      // Tested after the posters, so a list found ready on a late frame still succeeds.
      if (performance.now() > deadline) {
        return err(`the ${variant} list did not show its posters within ${POSTERS_TIMEOUT_MS} ms`);
      }
    }
  }

  startRecording(): void {
    const scroller = this.scroller();
    this.recorder.start(() => scroller?.scrollTop ?? 0);
  }

  stopRecording(): Recording {
    return this.recorder.stop();
  }

  private scroller(): HTMLElement | undefined {
    return this.document.querySelector<HTMLElement>(SCROLLER) ?? undefined;
  }

  private postersInViewLoaded(scroller: HTMLElement): boolean {
    const view = scroller.getBoundingClientRect();
    const cells = [...scroller.querySelectorAll(TITLE_CELL)];
    const inView = cells.filter((cell) => overlaps(cell.getBoundingClientRect(), view));
    // every() is true for an empty array, so without the length test a list that has not drawn its
    // cells yet would pass as loaded.
    return inView.length > 0 && inView.every((cell) => cell.querySelector(PLACEHOLDER) === null);
  }

  private factsOf(scroller: HTMLElement, shownMs: number): ListFacts {
    const posters = [...scroller.querySelectorAll<HTMLImageElement>(POSTER)];
    // An image without a loading attribute reads as 'eager', so it falls into the remainder below.
    const lazyPosters = posters.filter((poster) => poster.loading === 'lazy').length;
    return {
      drawnTitles: scroller.querySelectorAll(TITLE_CELL).length,
      lazyPosters,
      eagerPosters: posters.length - lazyPosters,
      scrollRange: scroller.scrollHeight - scroller.clientHeight,
      shownMs,
    };
  }

  private frame(): Promise<void> {
    return new Promise((resolve) => requestAnimationFrame(() => resolve()));
  }
}
