/** Which entries `get_ad_config/` lists: all three networks, one of them, or none usable. */
export type AdConfigChoice = 'all' | 'gromore' | 'pangle' | 'tencent' | 'unusable';

export const AD_CONFIG_CHOICES: readonly AdConfigChoice[] = [
  'all',
  'gromore',
  'pangle',
  'tencent',
  'unusable',
];

type Network = Exclude<AdConfigChoice, 'all' | 'unusable'>;

/** The app id of each network's entry; the ad server knows exactly these. */
export const AD_APP_IDS: Readonly<Record<Network, string>> = {
  gromore: 'demo-gromore-app',
  pangle: 'demo-pangle-app',
  tencent: 'demo-tencent-app',
};

const SDK_IDS: Readonly<Record<Network, number>> = { gromore: 1, pangle: 2, tencent: 3 };
const PREFIXES: Readonly<Record<Network, string>> = {
  gromore: 'gro',
  pangle: 'pan',
  tencent: 'qq',
};

function entry(network: Network): Record<string, unknown> {
  const prefix = PREFIXES[network];
  return {
    sdkId: SDK_IDS[network],
    appId: AD_APP_IDS[network],
    appKey: `${prefix}-key`,
    splashId: `${prefix}-splash`,
    popId: `${prefix}-pop`,
    videoId: `${prefix}-video`,
    detailId: `${prefix}-feed`,
    otherId: '',
  };
}

/** The payload of `get_ad_config/` for a choice. */
export function adConfigList(choice: AdConfigChoice): Record<string, unknown>[] {
  switch (choice) {
    case 'all':
      return [entry('gromore'), entry('pangle'), entry('tencent')];
    case 'unusable': {
      // One entry without a network id and one with a negative id: the client drops both.
      const { sdkId: _dropped, ...withoutId } = entry('pangle');
      return [withoutId, { ...entry('tencent'), sdkId: -1 }];
    }
    default:
      return [entry(choice)];
  }
}
