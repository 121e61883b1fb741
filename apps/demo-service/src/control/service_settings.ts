import type { AdConfigChoice, DiscoverKey, SettingsPatch } from './control_types.ts';

/** Id "3" is the discovery tab: without an address the client shows its topics page there. */
export const DEFAULT_NAVBAR: Readonly<Record<string, string>> = {
  '1': '首页',
  '2': '排行',
  '3': '专题',
  '4': '我的',
};

export const DEFAULT_TOKEN_TTL_MS = 2 * 60 * 60 * 1000;

/** Switches tests flip at run time; `reset` brings back the stock behaviour. */
export class ServiceSettings {
  encryptAll = false;
  navbar: unknown = DEFAULT_NAVBAR;
  tokenTtlMs: number;
  /** Out of the box the key is handed out, so a first-run user can watch without logging in. */
  discoverKey: DiscoverKey = 'key';
  /** Out of the box every network is listed, so house ads show. */
  adConfig: AdConfigChoice = 'all';
  adErrors = false;

  /** `defaultTokenTtlMs` is the service's configured lifetime, which `reset` returns to. */
  constructor(private readonly defaultTokenTtlMs = DEFAULT_TOKEN_TTL_MS) {
    this.tokenTtlMs = defaultTokenTtlMs;
  }

  apply(patch: SettingsPatch): void {
    if (patch.encryptAll !== undefined) this.encryptAll = patch.encryptAll;
    if ('navbar' in patch) this.navbar = patch.navbar;
    if (patch.tokenTtlMs !== undefined) this.tokenTtlMs = patch.tokenTtlMs;
    if (patch.discoverKey !== undefined) this.discoverKey = patch.discoverKey;
    if (patch.adConfig !== undefined) this.adConfig = patch.adConfig;
    if (patch.adErrors !== undefined) this.adErrors = patch.adErrors;
  }

  reset(): void {
    this.encryptAll = false;
    this.navbar = DEFAULT_NAVBAR;
    this.tokenTtlMs = this.defaultTokenTtlMs;
    this.discoverKey = 'key';
    this.adConfig = 'all';
    this.adErrors = false;
  }
}
