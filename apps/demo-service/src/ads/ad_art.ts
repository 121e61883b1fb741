import { encodePng } from '../image/png_encoder.ts';
import { Raster, hsl } from '../catalogue/art/raster.ts';

/** The picture creatives of the ad server; their words are drawn by the SDK over them. */
export type AdPicture = 'splash' | 'interstitial' | 'feed1' | 'feed2' | 'feed3';

export const AD_PICTURES: readonly AdPicture[] = [
  'splash',
  'interstitial',
  'feed1',
  'feed2',
  'feed3',
];

interface Look {
  readonly width: number;
  readonly height: number;
  readonly hue: number;
}

/** Splash 9:16, interstitial square, feed pictures 5:2 (the SDK's feed view is 0.4 × its width). */
const LOOKS: Readonly<Record<AdPicture, Look>> = {
  splash: { width: 540, height: 960, hue: 265 },
  interstitial: { width: 600, height: 600, hue: 20 },
  feed1: { width: 750, height: 300, hue: 200 },
  feed2: { width: 750, height: 300, hue: 330 },
  feed3: { width: 750, height: 300, hue: 140 },
};

/** A gradient with a few soft rings and a play mark: clearly a picture, cheap to draw. */
function draw({ width, height, hue }: Look): Raster {
  const raster = new Raster(width, height);
  raster.gradient(Math.PI / 3, [
    { at: 0, colour: hsl(hue, 0.55, 0.22) },
    { at: 1, colour: hsl(hue + 40, 0.65, 0.5) },
  ]);
  const unit = Math.min(width, height);
  raster.circle(width * 0.85, height * 0.2, unit * 0.35, hsl(hue + 80, 0.7, 0.6), 0.25);
  raster.circle(width * 0.1, height * 0.9, unit * 0.3, hsl(hue - 40, 0.7, 0.55), 0.2);
  raster.ring(width / 2, height * 0.45, unit * 0.16, unit * 0.02, [255, 240, 220], 0.9);
  const size = unit * 0.09;
  const cx = width / 2;
  const cy = height * 0.45;
  raster.polygon(
    [
      [cx - size * 0.5, cy - size * 0.866],
      [cx + size, cy],
      [cx - size * 0.5, cy + size * 0.866],
    ],
    [255, 240, 220],
    0.9,
  );
  raster.shadeBottom(0.6, 0.5);
  return raster;
}

/** Draws each picture once, on first demand, and keeps its PNG. */
export class AdArt {
  private readonly drawn = new Map<AdPicture, Promise<Buffer>>();

  png(picture: AdPicture): Promise<Buffer> {
    let made = this.drawn.get(picture);
    if (made === undefined) {
      made = encodePng(draw(LOOKS[picture]).toImage());
      this.drawn.set(picture, made);
    }
    return made;
  }
}
