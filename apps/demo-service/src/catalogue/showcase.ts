import type { TitleKind } from './categories.ts';
import type { CatalogueTitle, TitleSource } from './catalogue_title.ts';
import { LINES } from './play_lines.ts';
import type { PlayLine } from './play_lines.ts';

/** Lines of a showcase title, in order; `fewer` drops that many of the last episodes. */
type ShowcaseLine = PlayLine | { readonly line: PlayLine; readonly fewer: number };

/**
 * The titles a home page shows first, by their place among the newest of their category, get
 * fixed lines so every playback path can be reached from the first screen.
 */
export const SHOWCASES: Readonly<Record<TitleKind, readonly (readonly ShowcaseLine[])[]>> = {
  // 1st: the first line fails to resolve and the player moves on by itself.
  // 2nd: every line fails to resolve.
  film: [
    [LINES.withdrawn, LINES.main, LINES.fast],
    [LINES.withdrawn, LINES.retired],
  ],
  // Every kind of line, one with fewer episodes, and one whose stream is gone.
  // 2nd: the same ad spliced into every episode.
  series: [
    [LINES.main, LINES.fast, { line: LINES.spare, fewer: 2 }, LINES.broken],
    [LINES.spliced, LINES.main],
  ],
  // Resolution fails, the next line resolves to a dead stream: the failure overlay.
  variety: [[LINES.withdrawn, LINES.broken]],
  // The kinds the downloads handle: fMP4, AES-128, a single file, a master playlist.
  anime: [[LINES.sliced, LINES.quantum, LINES.file, LINES.main]],
};

/** `titles` with the showcase lines put on the newest titles of each kind. */
export function withShowcases(titles: readonly CatalogueTitle[]): CatalogueTitle[] {
  const replaced = new Map<string, CatalogueTitle>();
  for (const [kind, showcases] of Object.entries(SHOWCASES) as [TitleKind, ShowcaseLine[][]][]) {
    const newest = titles
      .filter((title) => title.kind === kind)
      .sort((a, b) => b.updatedAt - a.updatedAt || a.id.localeCompare(b.id));
    showcases.forEach((lines, index) => {
      const title = newest[index];
      if (title === undefined) throw new Error(`no ${kind} title for showcase ${index + 1}`);
      replaced.set(title.id, { ...title, sources: lines.map((line) => sourceOf(title, line)) });
    });
  }
  return titles.map((title) => replaced.get(title.id) ?? title);
}

function sourceOf(title: CatalogueTitle, entry: ShowcaseLine): TitleSource {
  const released = title.episodeNames.length;
  if ('line' in entry) {
    return { ...entry.line, episodeCount: Math.max(1, released - entry.fewer) };
  }
  return { ...entry, episodeCount: released };
}
