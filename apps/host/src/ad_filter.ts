import { createHash } from 'node:crypto';

/** Runs longer than this are never taken for a spliced ad by length or repetition. */
const AD_SECONDS = { min: 5, max: 60 } as const;
/** A run at the start counts as an ad by length only when the rest is this many times longer. */
const BODY_FACTOR = 3;
const MEMORY_SIZE = 256;

// Tags that describe the playlist as a whole; they stay wherever a run is dropped.
const PLAYLIST_TAGS = new Set([
  '#EXTM3U',
  '#EXT-X-VERSION',
  '#EXT-X-TARGETDURATION',
  '#EXT-X-MEDIA-SEQUENCE',
  '#EXT-X-DISCONTINUITY-SEQUENCE',
  '#EXT-X-PLAYLIST-TYPE',
  '#EXT-X-INDEPENDENT-SEGMENTS',
  '#EXT-X-START',
  '#EXT-X-ENDLIST',
  '#EXT-X-ALLOW-CACHE',
  '#EXT-X-I-FRAMES-ONLY',
  '#EXT-X-DEFINE',
]);

/**
 * Fingerprints of short runs seen lately, each with the body it was seen beside: the same run
 * beside another body is the same clip spliced into another episode.
 */
export class RunMemory {
  private readonly seen = new Map<string, string>();

  constructor(private readonly capacity = MEMORY_SIZE) {}

  /** Records the run beside `body`; true when it was seen before beside a different body. */
  sawElsewhere(run: string, body: string): boolean {
    const before = this.seen.get(run);
    this.seen.delete(run);
    this.seen.set(run, before ?? body);
    if (this.seen.size > this.capacity) {
      const oldest = this.seen.keys().next().value;
      if (oldest !== undefined) this.seen.delete(oldest);
    }
    return before !== undefined && before !== body;
  }
}

interface Segment {
  /** Its place in the playlist as fetched. */
  readonly position: number;
  /** Index of the URI line; the segment owns the lines from `first` to it. */
  readonly first: number;
  readonly uriLine: number;
  readonly address: string;
  readonly seconds: number;
  readonly discontinuity: boolean;
  /** The key and map lines in force for it, null when none. */
  readonly key: string | null;
  readonly map: string | null;
}

interface Run {
  readonly segments: readonly Segment[];
  readonly seconds: number;
}

/**
 * The media playlist without the discontinuity-bounded runs that are plainly spliced ads: a run
 * whose segments are named or hosted unlike the body's, a run of 5–60 s at the start, partly
 * named unlike the body, before a body at least three times as long, or a run of at most 60 s
 * seen beside another episode's body.
 * The result stays playable: keys and maps in force are restated, implicit IVs made explicit,
 * the media and discontinuity sequences carried on. A playlist with nothing to drop, a live one,
 * or one whose byte ranges run on from segment to segment comes back as it was.
 */
export function filterSplicedAds(text: string, base: URL, memory: RunMemory): string {
  const filterable =
    /^#EXT-X-DISCONTINUITY\s*$/m.test(text) &&
    /^#EXT-X-ENDLIST\s*$/m.test(text) &&
    !/^#EXT-X-BYTERANGE:[^@\n]*$/m.test(text);
  if (!filterable) return text;
  const lines = text.split('\n');
  const segments = readSegments(lines, base);
  const runs = splitRuns(segments);
  if (runs.length < 2) return text;
  const total = runs.reduce((sum, run) => sum + run.seconds, 0);
  const longest = runs.reduce((a, b) => (b.seconds > a.seconds ? b : a));
  const bodyShape = dominantShape(segments);
  const bodyPrint = fingerprint(longest);
  const dropped = runs.filter((run, index) => {
    if (run === longest) return false;
    const repeated =
      run.seconds <= AD_SECONDS.max && memory.sawElsewhere(fingerprint(run), bodyPrint);
    const foreign = run.segments.every((segment) => shapeOf(segment.address) !== bodyShape);
    // A lead-in named like the body is the same content, whatever its key; length alone
    // condemns only a run that looks unlike the body in part.
    const namedLikeBody = run.segments.every((segment) => shapeOf(segment.address) === bodyShape);
    const leading =
      index === 0 &&
      !namedLikeBody &&
      run.seconds >= AD_SECONDS.min &&
      run.seconds <= AD_SECONDS.max &&
      total - run.seconds >= BODY_FACTOR * run.seconds;
    return foreign || leading || repeated;
  });
  const droppedSeconds = dropped.reduce((sum, run) => sum + run.seconds, 0);
  if (dropped.length === 0 || droppedSeconds * 2 >= total) return text;
  return rebuild(lines, segments, new Set(dropped.flatMap((run) => run.segments)));
}

function readSegments(lines: readonly string[], base: URL): Segment[] {
  const segments: Segment[] = [];
  let first = -1;
  let seconds = 0;
  let discontinuity = false;
  let key: string | null = null;
  let map: string | null = null;
  lines.forEach((raw, index) => {
    const line = raw.trim();
    if (line === '') return;
    const tag = line.startsWith('#') ? line.split(':', 1)[0] : undefined;
    if (tag !== undefined && PLAYLIST_TAGS.has(tag)) return;
    if (first === -1) first = index;
    if (tag === '#EXTINF') seconds = Number.parseFloat(line.slice(8)) || 0;
    else if (tag === '#EXT-X-DISCONTINUITY') discontinuity = true;
    else if (tag === '#EXT-X-KEY') key = /METHOD=NONE(?:,|$)/.test(line) ? null : line;
    else if (tag === '#EXT-X-MAP') map = line;
    if (tag !== undefined) return;
    segments.push({
      position: segments.length,
      first,
      uriLine: index,
      address: resolve(line, base),
      seconds,
      discontinuity,
      key,
      map,
    });
    first = -1;
    seconds = 0;
    discontinuity = false;
  });
  return segments;
}

function splitRuns(segments: readonly Segment[]): Run[] {
  const runs: Segment[][] = [];
  for (const segment of segments) {
    if (segment.discontinuity || runs.length === 0) runs.push([]);
    runs[runs.length - 1]?.push(segment);
  }
  return runs
    .filter((run) => run.length > 0)
    .map((run) => ({ segments: run, seconds: run.reduce((sum, s) => sum + s.seconds, 0) }));
}

/** Host, folder and name with its numbers and hashes blanked: what one encoder's segments share. */
function shapeOf(address: string): string {
  const path = address.split('?', 1)[0] ?? address;
  const slash = path.lastIndexOf('/');
  const name = path
    .slice(slash + 1)
    .replace(/[0-9a-f]{16,}/gi, 'H')
    .replace(/\d+/g, '#');
  return `${path.slice(0, slash + 1)}${name}`;
}

/** The shape that covers the most playing time. */
function dominantShape(segments: readonly Segment[]): string {
  const seconds = new Map<string, number>();
  for (const { address, seconds: s } of segments) {
    const shape = shapeOf(address);
    seconds.set(shape, (seconds.get(shape) ?? 0) + s);
  }
  return [...seconds].reduce((a, b) => (b[1] > a[1] ? b : a))[0];
}

/** A run's segments (without signed queries) and lengths. */
function fingerprint(run: Run): string {
  const hash = createHash('sha1');
  for (const { address, seconds } of run.segments) {
    hash.update(`${address.split('?', 1)[0] ?? ''} ${seconds.toFixed(3)}\n`);
  }
  return hash.digest('hex');
}

function resolve(uri: string, base: URL): string {
  try {
    return new URL(uri, base).href;
  } catch {
    return uri;
  }
}

function rebuild(
  lines: readonly string[],
  segments: readonly Segment[],
  drop: Set<Segment>,
): string {
  const owner = new Map<number, Segment>();
  for (const segment of segments) {
    for (let i = segment.first; i <= segment.uriLine; i++) owner.set(i, segment);
  }
  const sequence = tagValue(lines, '#EXT-X-MEDIA-SEQUENCE');
  const discontinuities = tagValue(lines, '#EXT-X-DISCONTINUITY-SEQUENCE');
  let leadingSegments = 0;
  let leadingDiscontinuities = 0;
  let written = 0;
  let key: string | null = null;
  let map: string | null = null;
  const out: string[] = [];
  lines.forEach((line, index) => {
    const segment = owner.get(index);
    if (segment === undefined) return void out.push(line);
    const tag = line.trim().split(':', 1)[0];
    if (drop.has(segment)) {
      if (written === 0 && index === segment.uriLine) leadingSegments++;
      if (written === 0 && tag === '#EXT-X-DISCONTINUITY') leadingDiscontinuities++;
      return;
    }
    if (index === segment.first) {
      // Keys and maps are stated afresh before each segment whose state differs from the last.
      if (segment.map !== map && segment.map !== null) out.push(segment.map);
      map = segment.map;
      const { position } = segment;
      const keyLine = keyFor(
        segment.key,
        sequence + position,
        position !== written + leadingSegments,
      );
      if (keyLine !== key) out.push(keyLine ?? '#EXT-X-KEY:METHOD=NONE');
      key = keyLine;
    }
    if (tag === '#EXT-X-KEY' || tag === '#EXT-X-MAP') return;
    if (written === 0 && tag === '#EXT-X-DISCONTINUITY') return void leadingDiscontinuities++;
    out.push(line);
    if (index === segment.uriLine) written++;
  });
  setTag(out, '#EXT-X-MEDIA-SEQUENCE', sequence, sequence + leadingSegments);
  setTag(
    out,
    '#EXT-X-DISCONTINUITY-SEQUENCE',
    discontinuities,
    discontinuities + leadingDiscontinuities,
  );
  return out.join('\n');
}

/** A key without an IV uses the segment's number, which moves once segments before it are gone. */
function keyFor(key: string | null, number: number, moved: boolean): string | null {
  if (key === null || !moved || /[:,]IV=/.test(key)) return key;
  return `${key},IV=0x${number.toString(16).padStart(32, '0')}`;
}

function tagValue(lines: readonly string[], tag: string): number {
  const line = lines.find((candidate) => candidate.trim().startsWith(`${tag}:`));
  return line === undefined ? 0 : Number.parseInt(line.trim().slice(tag.length + 1), 10) || 0;
}

/** Gives the tag its new value in place, or adds it after the version line when it was absent. */
function setTag(out: string[], tag: string, before: number, after: number): void {
  if (after === before) return;
  const at = out.findIndex((line) => line.trim().startsWith(`${tag}:`));
  if (at !== -1) {
    out[at] = `${tag}:${after}`;
    return;
  }
  const header = out.findIndex((line) => line.trim().startsWith('#EXT-X-TARGETDURATION:'));
  out.splice(header === -1 ? 1 : header + 1, 0, `${tag}:${after}`);
}
