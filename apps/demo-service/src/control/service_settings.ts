import type { SettingsPatch } from './control_types.ts';

export const DEFAULT_NAVBAR: Readonly<Record<string, string>> = {
  '1': '首页',
  '2': '排行',
  '5': '专题',
  '4': '我的',
};

/** Switches tests flip at run time; `reset` brings back the stock behaviour. */
export class ServiceSettings {
  encryptAll = false;
  navbar: unknown = DEFAULT_NAVBAR;

  apply(patch: SettingsPatch): void {
    if (patch.encryptAll !== undefined) this.encryptAll = patch.encryptAll;
    if ('navbar' in patch) this.navbar = patch.navbar;
  }

  reset(): void {
    this.encryptAll = false;
    this.navbar = DEFAULT_NAVBAR;
  }
}
