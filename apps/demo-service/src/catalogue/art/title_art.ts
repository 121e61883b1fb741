/*
 * Turns a title's id and kind and a shape into a finished picture: palette first, then background
 * gradient, one composition and a dark bottom edge. The palette has a random stream of its own,
 * keyed without the shape; everything else draws from a second stream keyed by shape and id.
 * Values are taken from a stream in sequence, so adding, removing or reordering a draw changes
 * what follows it and with it the pictures of existing titles.
 */
import type { RgbImage } from '../../image/png_encoder.ts';
import type { TitleKind } from '../categories.ts';
import { SeededRandom } from '../seeded_random.ts';
import { Raster, hsl, mix } from './raster.ts';
import type { GradientStop, Point, Rgb } from './raster.ts';

export type ArtShape = 'poster' | 'banner';

/** Posters stand 2:3, banners lie 16:9; small enough to draw in a few milliseconds. */
export const ART_SIZES: Readonly<Record<ArtShape, { width: number; height: number }>> = {
  poster: { width: 300, height: 450 },
  banner: { width: 640, height: 360 },
};

interface Palette {
  readonly background: readonly GradientStop[];
  readonly deep: Rgb;
  /**
   * The order matters: `stars` takes the last accent by position because it is the lightest.
   */
  readonly accents: readonly Rgb[];
}

type Range = readonly [number, number];

/** Films and series darker and calmer, variety and anime brighter. */
const MOODS: Readonly<Record<TitleKind, { saturation: Range; top: Range; bottom: Range }>> = {
  film: { saturation: [0.35, 0.6], top: [0.08, 0.18], bottom: [0.3, 0.45] },
  series: { saturation: [0.35, 0.6], top: [0.12, 0.22], bottom: [0.35, 0.5] },
  variety: { saturation: [0.6, 0.85], top: [0.3, 0.45], bottom: [0.5, 0.62] },
  anime: { saturation: [0.6, 0.9], top: [0.25, 0.4], bottom: [0.45, 0.6] },
};

/**
 * Degrees from the main hue to its partner. Sums outside one turn are fine, since `hsl` wraps
 * them: 20 - 60 = -40 becomes 320.
 */
const HUE_STEPS = [30, 150, 180, 210, -30, -60];

type Composition = (raster: Raster, random: SeededRandom, palette: Palette) => void;

/**
 * The artwork of a title: a gradient and a simple composition, both from seeds of the title,
 * so its poster and banner share colours and every run draws the same picture.
 */
export function drawTitleArt(titleId: string, kind: TitleKind, shape: ArtShape): RgbImage {
  const { width, height } = ART_SIZES[shape];
  const palette = paletteOf(SeededRandom.forKey(`palette:${titleId}`), kind);
  const random = SeededRandom.forKey(`${shape}:${titleId}`);
  const raster = new Raster(width, height);
  // Straight down, tilted by at most 0.6 radians, about 34 degrees, to either side.
  const downwards = Math.PI / 2 + random.between(-0.6, 0.6);
  // Adding half a turn reverses the gradient, so in the remaining fifth of cases the palette's top
  // colour lies at the bottom.
  raster.gradient(random.chance(0.8) ? downwards : downwards + Math.PI, palette.background);
  random.pick(COMPOSITIONS)(raster, random, palette);
  // The client lays white remarks over the bottom edge of a poster.
  raster.shadeBottom(shape === 'poster' ? 0.7 : 0.55, 0.55);
  return raster.toImage();
}

/**
 * Both ends of the background share one saturation but draw their lightness separately from the
 * mood's ranges. The accents use fixed saturation and lightness and take no draws, so they stay
 * readable against any mood.
 */
function paletteOf(random: SeededRandom, kind: TitleKind): Palette {
  const mood = MOODS[kind];
  const hue = random.between(0, 360);
  const partner = hue + random.pick(HUE_STEPS);
  const saturation = random.between(...mood.saturation);
  const top = hsl(hue, saturation, random.between(...mood.top));
  return {
    background: [
      { at: 0, colour: top },
      { at: 1, colour: hsl(partner, saturation, random.between(...mood.bottom)) },
    ],
    deep: mix(top, [0, 0, 0], 0.5),
    accents: [
      hsl(hue + 180, 0.7, 0.6),
      hsl(partner, 0.8, 0.68),
      hsl(hue + 40, 0.6, 0.78),
      hsl(hue, 0.3, 0.92),
    ],
  };
}

/**
 * Sizes are measured against the shorter side, 300 for a poster and 360 for a banner, so shapes
 * keep similar proportions in both.
 */
const unitOf = (raster: Raster): number => Math.min(raster.width, raster.height);

/** A sun over layers of mountains. */
const horizon: Composition = (raster, random, palette) => {
  const { width, height } = raster;
  const unit = unitOf(raster);
  const sun = random.pick(palette.accents);
  const cx = width * random.between(0.25, 0.75);
  const cy = height * random.between(0.2, 0.42);
  const radius = unit * random.between(0.12, 0.22);
  // The wide, faint disc goes down first and shows as a halo around the sun.
  raster.circle(cx, cy, radius * 1.5, sun, 0.15);
  raster.circle(cx, cy, radius, sun, 0.9);
  // Layers run from far to near, with bases at 0.62, 0.74 and 0.86 of the height. Each is darker
  // than the one before and covers its foot.
  for (let layer = 0; layer < 3; layer++) {
    const base = height * (0.62 + layer * 0.12);
    const colour = mix(palette.deep, [0, 0, 0], layer * 0.25);
    const peaks = random.int(2, 3);
    for (let p = 0; p < peaks; p++) {
      const peakX = width * random.between(-0.1, 1.1);
      const half = width * random.between(0.3, 0.6);
      const peak: Point = [peakX, base - unit * random.between(0.15, 0.35)];
      // The foot lies two pixels below the picture, which keeps the polygon's soft lower edge out
      // of sight.
      raster.polygon([[peakX - half, height + 2], peak, [peakX + half, height + 2]], colour, 0.85);
    }
    // Fills the ground between the peaks from the layer's base line down.
    raster.polygon(
      [
        [0, base],
        [width, base],
        [width, height + 2],
        [0, height + 2],
      ],
      colour,
      0.85,
    );
  }
};

/** Soft overlapping discs, and sometimes a sprinkle of stars. */
const orbs: Composition = (raster, random, palette) => {
  const unit = unitOf(raster);
  // Stars come before the discs so that the discs lie over them.
  if (random.chance(0.5)) stars(raster, random, palette);
  for (let i = random.int(5, 8); i > 0; i--) {
    raster.circle(
      raster.width * random.next(),
      raster.height * random.next(),
      unit * random.between(0.08, 0.4),
      random.pick(palette.accents),
      random.between(0.25, 0.6),
    );
  }
};

/** Parallel bands across the picture. */
const stripes: Composition = (raster, random, palette) => {
  const angle = random.between(0, Math.PI);
  const [ux, uy] = [Math.cos(angle), Math.sin(angle)];
  // The band direction turned by a quarter: bands run along `u` and are shifted and widened along
  // `n`.
  const [nx, ny] = [-uy, ux];
  const cx = raster.width / 2;
  const cy = raster.height / 2;
  // The picture's diagonal. A band runs this far both ways from the centre, so its ends stay
  // outside the picture at any angle.
  const long = Math.hypot(raster.width, raster.height);
  const unit = unitOf(raster);
  for (let i = random.int(4, 7); i > 0; i--) {
    const offset = random.between(-0.5, 0.5) * long;
    const breadth = unit * random.between(0.04, 0.2);
    const edge = (along: number, across: number): Point => [
      cx + ux * along + nx * across,
      cy + uy * along + ny * across,
    ];
    raster.polygon(
      [
        edge(-long, offset),
        edge(long, offset),
        edge(long, offset + breadth),
        edge(-long, offset + breadth),
      ],
      random.pick(palette.accents),
      random.between(0.3, 0.7),
    );
  }
};

/** Rings around a bright core. */
const rings: Composition = (raster, random, palette) => {
  const unit = unitOf(raster);
  const cx = raster.width * random.between(0.3, 0.7);
  const cy = raster.height * random.between(0.3, 0.55);
  const step = unit * random.between(0.06, 0.1);
  const colour = random.pick(palette.accents);
  // Counts down, so the outermost ring is drawn first. Ring 1 has a radius of two steps, clear of
  // the core at 0.8 of a step, and opacity grows outwards from 0.4 for ring 1 to 0.9 for ring 6.
  for (let ring = random.int(3, 6); ring > 0; ring--) {
    raster.ring(
      cx,
      cy,
      step * (ring + 1),
      unit * random.between(0.015, 0.04),
      colour,
      0.3 + 0.1 * ring,
    );
  }
  raster.circle(cx, cy, step * 0.8, random.pick(palette.accents), 0.95);
};

/** Tilted panels laid over one another. */
const panels: Composition = (raster, random, palette) => {
  const unit = unitOf(raster);
  for (let i = random.int(3, 5); i > 0; i--) {
    const cx = raster.width * random.next();
    const cy = raster.height * random.between(0.1, 0.8);
    const halfWidth = unit * random.between(0.15, 0.45);
    const halfHeight = unit * random.between(0.08, 0.3);
    const turn = random.between(-0.5, 0.5);
    // Scales a corner given as -1 or 1 to the half sizes, rotates it by `turn` and moves it to the
    // centre. With `turn` 0, corner(-1, -1) is (cx - halfWidth, cy - halfHeight).
    const corner = (sx: number, sy: number): Point => [
      cx + Math.cos(turn) * sx * halfWidth - Math.sin(turn) * sy * halfHeight,
      cy + Math.sin(turn) * sx * halfWidth + Math.cos(turn) * sy * halfHeight,
    ];
    raster.polygon(
      [corner(-1, -1), corner(1, -1), corner(1, 1), corner(-1, 1)],
      random.pick(palette.accents),
      random.between(0.35, 0.7),
    );
  }
};

function stars(raster: Raster, random: SeededRandom, palette: Palette): void {
  const light = palette.accents.at(-1) ?? [255, 255, 255];
  for (let i = random.int(20, 40); i > 0; i--) {
    raster.circle(
      raster.width * random.next(),
      raster.height * random.between(0, 0.6),
      random.between(0.6, 2),
      light,
      random.between(0.4, 0.9),
    );
  }
}

/**
 * Stands below the compositions because a const cannot be read before its declaration has run. A
 * pick depends on this list, so adding or reordering entries gives existing titles other pictures.
 */
const COMPOSITIONS: readonly Composition[] = [horizon, orbs, stripes, rings, panels];
