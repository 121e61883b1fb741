/** What the ad server answers for a full-screen ad. */
export interface ScreenCreative {
  readonly title: string;
  readonly image?: string;
  readonly video?: string;
  /** Splash: how long it stays; video: its length. */
  readonly seconds?: number;
}

export interface FeedCreative {
  readonly title: string;
  readonly image: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** Only http(s) addresses reach an <img> or <video>. */
const mediaAddress = (value: unknown): string | undefined => {
  const given = text(value);
  if (given === undefined) return undefined;
  try {
    const { protocol } = new URL(given);
    return protocol === 'http:' || protocol === 'https:' ? given : undefined;
  } catch {
    return undefined;
  }
};

/** A creative of the kind asked for, or undefined when the reply lacks its picture or clip. */
export function screenCreativeOf(
  value: unknown,
  kind: 'splash' | 'interstitial' | 'video',
): ScreenCreative | undefined {
  if (!isRecord(value)) return undefined;
  const image = mediaAddress(value.image);
  const video = mediaAddress(value.video);
  if (kind === 'video' ? video === undefined : image === undefined) return undefined;
  const seconds =
    typeof value.seconds === 'number' && value.seconds > 0 ? value.seconds : undefined;
  return {
    title: text(value.title) ?? '',
    ...(image === undefined ? {} : { image }),
    ...(video === undefined ? {} : { video }),
    ...(seconds === undefined ? {} : { seconds }),
  };
}

/** The usable feed creatives of a reply; malformed entries are left out. */
export function feedCreativesOf(value: unknown): FeedCreative[] {
  if (!isRecord(value) || !Array.isArray(value.ads)) return [];
  return value.ads.flatMap((ad: unknown) => {
    if (!isRecord(ad)) return [];
    const image = mediaAddress(ad.image);
    return image === undefined ? [] : [{ title: text(ad.title) ?? '', image }];
  });
}
