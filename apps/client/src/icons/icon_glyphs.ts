/*
 * Builds the path data and default colours of the icon set once, as the module loads, into a table
 * keyed by icon name that IconFont reads when it draws. The shape builders return strings, `path`
 * and `evenOdd` join them into one filled path, and `glyph` stacks such paths. Strokes are filled
 * outlines, so a fill colour is all an icon needs. Tab icons go a longer way: a TabShape holds
 * their parts, and `tabSet` turns it into four coloured forms. Parts of a `path` may overlap
 * freely, while an overlap inside an `evenOdd` path cuts a hole.
 */
import {
  arc,
  arrowHead,
  circle,
  frame,
  line,
  onCircle,
  polygon,
  polyline,
  rect,
  ring,
  stadium,
  strokeOutline,
  type Point,
} from './glyph_shapes.ts';
import type { IconNames } from './icon_names.ts';

/** One filled path of an icon and its default colour. */
export interface GlyphPath {
  /**
   * May hold several subpaths; they share one fill and one fill rule, so a second colour needs a
   * second GlyphPath.
   */
  readonly d: string;
  /**
   * Used when the caller of IconFont gives neither `color` nor an entry of `colors` for this path.
   */
  readonly fill: string;
  /** Holes cut by winding parity rather than direction. */
  readonly evenOdd?: boolean;
}

/** An icon on a view box 1024 high (and `width` wide). */
export interface Glyph {
  /**
   * 1024 for the square icons; `hot` is 2121 wide to make room for its letters.
   */
  readonly width: number;
  /**
   * In painting order: a later path covers an earlier one. The position is also the index into
   * IconFont's `colors`, so reordering paths changes which colour each one gets.
   */
  readonly paths: readonly GlyphPath[];
}

const INK = '#111111';
const ACCENT = '#FF3843';
const WHITE = '#FFFFFF';
const HINT = '#999999';
const MINOR = '#666666';
const PALE = '#CCCCCC';
const TAB = '#AAAAAA';
/** A cooler grey that sits on the dark bar. */
const TAB_ON_DARK = '#9A9DB0';
const DARK_BAR = '#232637';
const GOLD = '#FFC10D';
const GOLD_LIGHT = '#FFD855';

/**
 * The usual stroke width in view box units. At IconFont's default size of 18 pixels it comes to 72
 * * 18 / 1024, about 1.3 pixels.
 */
const S = 72;

/**
 * Only for square icons; a wider one has to spell out its own Glyph, as `hot` does.
 */
const glyph = (...paths: GlyphPath[]): Glyph => ({ width: 1024, paths });
/**
 * Leaves the default nonzero rule in force, so overlapping strokes merge into one shape. A hole
 * must be wound the other way, through the `hole` argument of its builder.
 */
const path = (fill: string, ...parts: string[]): GlyphPath => ({ d: parts.join(''), fill });
/**
 * Here winding does not matter, but parts meant to stay solid must not overlap, as twice-covered
 * areas turn empty. The sign on `coin` therefore stacks pieces that only touch: its polygon ends
 * at y 508, where the next rectangle starts, and that one ends at 508 + 36 = 544, where the bar
 * starts.
 */
const evenOdd = (fill: string, ...parts: string[]): GlyphPath => ({
  d: parts.join(''),
  fill,
  evenOdd: true,
});

// ---- shared shapes -------------------------------------------------------------------------

const downArrow = (top: number, bottom: number, spread: number, width: number) =>
  line(512, top, 512, bottom, width) +
  polyline(
    [
      [512 - spread, bottom - spread],
      [512, bottom],
      [512 + spread, bottom - spread],
    ],
    width,
  );

/** A cross cut from a shape: one 12-cornered outline, so it does not overlap itself. */
const crossHole = (cx: number, cy: number, arm: number, half: number): string => {
  // An upright plus sign round the origin, listed corner by corner along its edge. `arm` is the
  // reach from the centre and `half` is half the bar's thickness, so `arm` has to be larger than
  // `half`.
  const corners: Point[] = [
    [-half, -arm],
    [half, -arm],
    [half, -half],
    [arm, -half],
    [arm, half],
    [half, half],
    [half, arm],
    [-half, arm],
    [-half, half],
    [-arm, half],
    [-arm, -half],
    [-half, -half],
  ];
  // Sine and cosine of 45 degrees are the same number, so one factor does the whole rotation that
  // turns the plus into an x. With arm 240, half 40 and centre 512, the corner (-40, -240) becomes
  // (200, -280) times 0.7071, which lands at about (653.4, 314).
  const turn = Math.SQRT1_2;
  // The hole winding makes the cross cut through the clockwise disc it is joined with in a `path`.
  return polygon(
    corners.map(([x, y]) => [cx + (x - y) * turn, cy + (x + y) * turn]),
    true,
  );
};

/**
 * Down to the right, then up to the right, meeting at a right angle. Two icons share it:
 * `downloaded` cuts it out of its disc through strokeOutline, and `selected` paints it in white
 * over the disc as a round-ended polyline.
 */
const checkPoints: Point[] = [
  [296, 520],
  [448, 672],
  [736, 384],
];

/**
 * Starts at the bottom tip and runs up the left side, so it is clockwise. `like_selected` fills it
 * alone.
 */
const heartOuter =
  'M512 888C440 834 120 628 108 396C98 226 220 128 352 128C428 128 480 170 512 220' +
  'C544 170 596 128 672 128C804 128 926 226 916 396C904 628 584 834 512 888Z';
/**
 * Runs in the same direction as heartOuter, so under the nonzero rule it would fill in rather than
 * cut. `like` combines the two with `evenOdd`, which leaves only the band between them.
 */
const heartInner =
  'M512 800C432 740 192 578 182 400C174 276 262 200 352 200C412 200 456 236 512 316' +
  'C568 236 612 200 672 200C762 200 850 276 842 400C832 578 592 740 512 800Z';

/**
 * The dome is the upper half circle, whose ends at 512 - 224 = 288 and 512 + 224 = 736 on y 456
 * are where the polyline starts and stops. Moving one means moving the other. The short line on
 * top ends at y 232, the crown of the dome.
 */
const bellBody = () =>
  arc(512, 456, 224, 180, 360, S) +
  polyline(
    [
      [288, 456],
      [288, 660],
      [196, 752],
      [828, 752],
      [736, 660],
      [736, 456],
    ],
    S,
  ) +
  line(512, 168, 512, 232, S);

// ---- tab icons: [body, detail]; the unselected form is drawn in outline --------------------

interface TabShape {
  /**
   * Strokes only, drawn in grey while the tab is not selected.
   */
  readonly outline: string;
  /**
   * The solid silhouette, drawn in the accent colour while the tab is selected.
   */
  readonly filled: string;
  /**
   * Painted over either form without change, so it must fit inside both the outline and the
   * silhouette.
   */
  readonly detail: string;
}

/**
 * In the outline the walls start at y 420, inside the roof's stroke, so no gap shows. In the
 * filled form the rounded rectangle only serves to round the bottom corners: its upper corners end
 * at 760 + 56 = 816, hidden behind the polygon that reaches down to 820.
 */
const homeTab: TabShape = {
  outline:
    polyline(
      [
        [144, 492],
        [512, 172],
        [880, 492],
      ],
      S,
    ) +
    polyline(
      [
        [240, 420],
        [240, 856],
        [784, 856],
        [784, 420],
      ],
      S,
    ),
  filled:
    polygon([
      [512, 120],
      [918, 472],
      [820, 472],
      [820, 820],
      [204, 820],
      [204, 472],
      [106, 472],
    ]) + rect(204, 760, 616, 132, 56),
  detail: line(420, 680, 604, 680, S),
};

/**
 * Three bars on one baseline, the middle one tallest and marked with a 1. The filled bars touch
 * exactly, 116 + 264 = 380 and 380 + 264 = 644, and the outlined ones overlap by 16 units, so
 * neighbours look joined in both forms.
 */
const topsTab: TabShape = {
  outline:
    frame(152, 488, 208, 368, 40, 64) +
    frame(408, 200, 208, 656, 40, 64) +
    frame(664, 584, 208, 272, 40, 64),
  filled:
    rect(116, 452, 264, 440, 56) + rect(380, 164, 264, 728, 56) + rect(644, 548, 264, 344, 56),
  detail: polyline(
    [
      [476, 380],
      [528, 336],
      [528, 560],
    ],
    56,
  ),
};

/**
 * A thin rhombus symmetric about (512, 512), with its long axis running from upper right to lower
 * left.
 */
const needle: Point[] = [
  [688, 336],
  [576, 576],
  [336, 688],
  [448, 448],
];

/**
 * The ring reaches out to 380 + 36 = 416, close to the 420 of the filled disc, so the icon hardly
 * changes size when selected.
 */
const discoveryTab: TabShape = {
  outline: ring(512, 512, 380, S),
  filled: circle(512, 512, 420),
  detail: polygon(needle),
};

/**
 * A head over shoulders. The outlined shoulders are the top of a large circle centred near the
 * bottom edge, peaking at 1000 - 420 = 580. The filled ones are a pill, as the radius 150 is half
 * the height. The detail runs from 30 to 150 degrees by way of 90, which is down, and so reads as
 * a smile.
 */
const mineTab: TabShape = {
  outline: ring(512, 332, 180, S) + arc(512, 1000, 420, 212, 328, S),
  filled: circle(512, 332, 216) + rect(152, 600, 720, 300, 150),
  detail: arc(512, 332, 96, 30, 150, 52),
};

/**
 * An unselected tab has both paths in the same grey. A selected one has its detail painted on the
 * silhouette, not cut out of it, so DARK_BAR has to match the bar behind the icon for the detail
 * to look like an opening.
 */
const tab = (shape: TabShape, selected: boolean, dark: boolean): Glyph => {
  if (!selected) {
    const grey = dark ? TAB_ON_DARK : TAB;
    return glyph(path(grey, shape.outline), path(grey, shape.detail));
  }
  return glyph(path(ACCENT, shape.filled), path(dark ? DARK_BAR : WHITE, shape.detail));
};

/**
 * Makes the forms that the `tab_*` entries of GLYPHS pick by name; they share the path strings of
 * the TabShape and differ in colour and in which parts they use.
 */
const tabSet = (shape: TabShape) => ({
  dark: tab(shape, false, true),
  darkSelected: tab(shape, true, true),
  light: tab(shape, false, false),
  lightSelected: tab(shape, true, false),
});

const home = tabSet(homeTab);
const tops = tabSet(topsTab);
const discovery = tabSet(discoveryTab);
const mine = tabSet(mineTab);

// ---- the flame and the letters of `hot` ----------------------------------------------------

const flameOuter =
  'M400 968C196 968 56 824 56 640C56 456 190 372 236 196C326 270 364 352 356 440' +
  'C446 362 490 232 468 56C660 168 760 388 760 612C760 820 614 968 400 968Z';
/**
 * Lies inside flameOuter and runs in the same direction, so `hot` needs `evenOdd` to leave it
 * open.
 */
const flameInner =
  'M408 880C318 880 252 816 252 730C252 640 322 596 356 520C420 574 460 640 496 610' +
  'C536 664 560 710 560 746C560 826 496 880 408 880Z';

/**
 * Rectangles and a ring that together spell HOT, all from y 224 to 800; the ring matches because
 * 512 - 228 - 60 = 224. The letters start at x 880, clear of the flame's right edge at 760, and
 * end at 2100, inside the view box of 2121.
 */
const hotLetters =
  rect(880, 224, 120, 576) +
  rect(1000, 452, 80, 120) +
  rect(1080, 224, 120, 576) +
  ring(1500, 512, 228, 120) +
  rect(1830, 224, 270, 116) +
  rect(1905, 340, 120, 460);

// ---- the set ---------------------------------------------------------------------------------

export const GLYPHS: Readonly<Record<IconNames, Glyph>> = {
  arrow_left: glyph(
    path(
      INK,
      polyline(
        [
          [656, 168],
          [312, 512],
          [656, 856],
        ],
        80,
      ),
    ),
  ),
  arrow_right: glyph(
    path(
      HINT,
      polyline(
        [
          [368, 168],
          [712, 512],
          [368, 856],
        ],
        80,
      ),
    ),
  ),
  cast: glyph(
    path(
      WHITE,
      polyline(
        [
          [128, 392],
          [128, 200],
          [896, 200],
          [896, 824],
          [584, 824],
        ],
        S,
      ),
      circle(148, 804, 52),
      arc(128, 824, 220, 270, 360, 68),
      arc(128, 824, 360, 270, 360, 68),
    ),
  ),
  close: glyph(path(MINOR, line(240, 240, 784, 784, 80), line(784, 240, 240, 784, 80))),
  close_circle: glyph(path(PALE, circle(512, 512, 448), crossHole(512, 512, 240, 40))),
  coin: glyph(
    path(GOLD, ring(512, 512, 420, 56)),
    evenOdd(
      GOLD_LIGHT,
      circle(512, 512, 340),
      polygon([
        [336, 296],
        [414, 296],
        [512, 428],
        [610, 296],
        [688, 296],
        [548, 508],
        [476, 508],
      ]),
      rect(476, 508, 72, 36),
      rect(372, 544, 280, 48),
      rect(476, 592, 72, 36),
      rect(372, 628, 280, 48),
      rect(476, 676, 72, 84),
    ),
  ),
  corona: glyph(
    path(
      GOLD,
      polygon([
        [196, 736],
        [150, 360],
        [356, 520],
        [512, 264],
        [668, 520],
        [874, 360],
        [828, 736],
      ]),
      circle(150, 336, 56),
      circle(512, 232, 60),
      circle(874, 336, 56),
      rect(196, 776, 632, 88, 32),
    ),
  ),
  delete: glyph(
    path(
      HINT,
      line(176, 264, 848, 264, S),
      polyline(
        [
          [392, 256],
          [392, 168],
          [632, 168],
          [632, 256],
        ],
        64,
      ),
      polyline(
        [
          [264, 336],
          [312, 864],
          [712, 864],
          [760, 336],
        ],
        S,
      ),
      line(444, 448, 444, 720, 64),
      line(580, 448, 580, 720, 64),
    ),
  ),
  download: glyph(
    path(
      INK,
      polyline(
        [
          [152, 624],
          [152, 856],
          [872, 856],
          [872, 624],
        ],
        S,
      ),
    ),
    path(ACCENT, downArrow(144, 648, 200, S)),
  ),
  download_failed: glyph(
    evenOdd(ACCENT, circle(512, 512, 448), rect(468, 232, 88, 352, 44), circle(512, 716, 56)),
  ),
  downloaded: glyph(path(ACCENT, circle(512, 512, 448), strokeOutline(checkPoints, 96, true))),
  downloading: glyph(path(ACCENT, ring(512, 512, 408, 64), downArrow(272, 720, 152, 80))),
  eye_close: glyph(
    path(
      HINT,
      arc(512, 96, 480, 28, 152, S),
      line(...onCircle(512, 96, 480, 90), ...onCircle(512, 96, 600, 90), S),
      line(...onCircle(512, 96, 470, 60), ...onCircle(512, 96, 590, 60), S),
      line(...onCircle(512, 96, 470, 120), ...onCircle(512, 96, 590, 120), S),
    ),
  ),
  eye_open: glyph(
    evenOdd(
      HINT,
      'M48 512C232 176 792 176 976 512C792 848 232 848 48 512Z',
      'M150 512C320 266 704 266 874 512C704 758 320 758 150 512Z',
      circle(512, 512, 140),
    ),
  ),
  feedback: glyph(
    path(
      INK,
      frame(152, 176, 720, 544, 96, S),
      polyline(
        [
          [340, 720],
          [300, 872],
          [512, 720],
        ],
        S,
      ),
    ),
    path(ACCENT, line(328, 392, 696, 392, S), line(328, 528, 560, 528, S)),
  ),
  fullscreen_turn_on: glyph(
    path(
      WHITE,
      polyline(
        [
          [152, 392],
          [152, 152],
          [392, 152],
        ],
        80,
      ),
      polyline(
        [
          [632, 152],
          [872, 152],
          [872, 392],
        ],
        80,
      ),
      polyline(
        [
          [872, 632],
          [872, 872],
          [632, 872],
        ],
        80,
      ),
      polyline(
        [
          [392, 872],
          [152, 872],
          [152, 632],
        ],
        80,
      ),
    ),
  ),
  history: glyph(
    path(
      INK,
      arc(512, 520, 360, -140, 170, S),
      arrowHead(...onCircle(512, 520, 360, -140), 230, 110),
    ),
    path(
      ACCENT,
      polyline(
        [
          [512, 320],
          [512, 540],
          [664, 628],
        ],
        S,
      ),
    ),
  ),
  hot: {
    width: 2121,
    paths: [evenOdd('#FF5A2C', flameOuter, flameInner), path(ACCENT, hotLetters)],
  },
  info: glyph(
    path(INK, ring(512, 512, 400, S)),
    path(ACCENT, circle(512, 320, 56), rect(472, 432, 80, 336, 40)),
  ),
  like: glyph(evenOdd(INK, heartOuter, heartInner), path(ACCENT, arc(352, 400, 96, 190, 260, 56))),
  like_selected: glyph(path(ACCENT, heartOuter)),
  link: glyph(
    path(INK, stadium(272, 752, 440, 584, 124, S)),
    path(ACCENT, stadium(584, 440, 752, 272, 124, S)),
  ),
  lock_off: glyph(
    path(
      WHITE,
      arc(512, 336, 184, 180, 360, 80),
      line(328, 336, 328, 480, 80),
      rect(184, 480, 656, 432, 88),
      circle(512, 640, 64, true),
      rect(484, 716, 56, 96, 28, true),
    ),
  ),
  lock_on: glyph(
    path(
      WHITE,
      arc(512, 392, 184, 180, 360, 80),
      line(328, 392, 328, 480, 80),
      line(696, 392, 696, 480, 80),
      rect(184, 480, 656, 432, 88),
      circle(512, 640, 64, true),
      rect(484, 716, 56, 96, 28, true),
    ),
  ),
  next_episode: glyph(
    path(
      WHITE,
      polygon([
        [208, 176],
        [712, 512],
        [208, 848],
      ]),
      rect(736, 176, 96, 672, 32),
    ),
  ),
  notice: glyph(path(INK, bellBody()), path(ACCENT, arc(512, 800, 96, 20, 160, S))),
  pause: glyph(path(WHITE, rect(272, 176, 160, 672, 48), rect(592, 176, 160, 672, 48))),
  play: glyph(
    path(
      WHITE,
      polygon([
        [296, 152],
        [864, 512],
        [296, 872],
      ]),
    ),
  ),
  playing: glyph(
    path(
      ACCENT,
      rect(176, 464, 120, 384, 32),
      rect(360, 240, 120, 608, 32),
      rect(544, 400, 120, 448, 32),
      rect(728, 176, 120, 672, 32),
    ),
  ),
  poster: glyph(
    path(INK, frame(152, 152, 720, 720, 96, S)),
    path(
      ACCENT,
      circle(376, 376, 72),
      polygon([
        [224, 800],
        [432, 552],
        [552, 680],
        [664, 576],
        [800, 736],
        [800, 800],
      ]),
    ),
  ),
  refresh: glyph(
    path(
      WHITE,
      arc(512, 512, 336, -40, 250, 80),
      arrowHead(...onCircle(512, 512, 336, 250), 340, 130),
    ),
  ),
  save: glyph(
    path(
      INK,
      polyline(
        [
          [176, 152],
          [704, 152],
          [848, 296],
          [848, 872],
          [176, 872],
        ],
        S,
        true,
      ),
      polyline(
        [
          [344, 160],
          [344, 344],
          [648, 344],
          [648, 160],
        ],
        64,
      ),
    ),
    path(ACCENT, rect(320, 560, 384, 224, 32)),
  ),
  search: glyph(path(HINT, ring(448, 448, 272, 80), line(656, 656, 848, 848, 96))),
  selected: glyph(path(ACCENT, circle(512, 512, 448)), path(WHITE, polyline(checkPoints, 88))),
  setting: glyph(
    path(
      INK,
      circle(512, 512, 300),
      ...Array.from({ length: 8 }, (_, i) => {
        // The middle angle of one of eight evenly spaced teeth: 0, 45, 90 and so on up to 315
        // degrees.
        const a = i * 45;
        // The inner corners sit at radius 260, under the edge of the disc of 300, so each tooth
        // merges with it and leaves no seam. They must also stay well outside the centre hole of
        // 148, which a tooth would otherwise fill in. The tooth at 0 degrees has its outer edge at
        // x 943.9, from y 428 to 596.
        const corners: Point[] = [
          onCircle(512, 512, 260, a - 16),
          onCircle(512, 512, 440, a - 11),
          onCircle(512, 512, 440, a + 11),
          onCircle(512, 512, 260, a + 16),
        ];
        // Wound clockwise like the disc, so the overlap stays solid under the nonzero rule.
        return polygon(corners);
      }),
      circle(512, 512, 148, true),
    ),
    path(ACCENT, circle(512, 512, 76)),
  ),
  share: glyph(
    path(
      INK,
      line(704, 256, 320, 512, 64),
      line(320, 512, 704, 768, 64),
      circle(704, 256, 112),
      circle(704, 768, 112),
    ),
    path(ACCENT, circle(320, 512, 112)),
  ),
  sort_down: glyph(path(HINT, downArrow(144, 856, 240, 88))),
  sort_up: glyph(
    path(
      HINT,
      line(512, 168, 512, 880, 88),
      polyline(
        [
          [272, 408],
          [512, 168],
          [752, 408],
        ],
        88,
      ),
    ),
  ),
  switch_source: glyph(
    path(
      WHITE,
      line(176, 368, 832, 368, S),
      polyline(
        [
          [672, 208],
          [832, 368],
          [672, 528],
        ],
        S,
      ),
      line(848, 656, 192, 656, S),
      polyline(
        [
          [352, 496],
          [192, 656],
          [352, 816],
        ],
        S,
      ),
    ),
  ),
  tab_discovery_dark: discovery.dark,
  tab_discovery_dark_selected: discovery.darkSelected,
  tab_discovery_light: discovery.light,
  tab_discovery_light_selected: discovery.lightSelected,
  tab_home_dark: home.dark,
  tab_home_dark_selected: home.darkSelected,
  tab_home_light: home.light,
  tab_home_light_selected: home.lightSelected,
  tab_mine_dark: mine.dark,
  tab_mine_dark_selected: mine.darkSelected,
  tab_mine_light: mine.light,
  tab_mine_light_selected: mine.lightSelected,
  tab_tops_dark: tops.dark,
  tab_tops_dark_selected: tops.darkSelected,
  tab_tops_light: tops.light,
  tab_tops_light_selected: tops.lightSelected,
  unselected: glyph(path(PALE, ring(512, 512, 416, 64))),
};
