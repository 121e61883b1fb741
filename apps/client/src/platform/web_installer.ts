import { ok } from '@miravue/platform/result';
import type { PResult } from '@miravue/platform/result';
import type { PackageInstaller } from '../util/version_utils.ts';
import type { Toaster } from '../util/toast.ts';

/**
 * A web page cannot install software, and never runs what it downloaded: it tells the user
 * where the package is so they can install it themselves.
 */
export class WebPackageInstaller implements PackageInstaller {
  constructor(
    private readonly dataDir: () => Promise<string>,
    private readonly toast: Pick<Toaster, 'show'>,
  ) {}

  async install(path: string, packageName: string): Promise<PResult<string>> {
    const dir = await this.dataDir();
    const where = dir === '' ? path : `${dir.replace(/\/+$/, '')}/${path}`;
    this.toast.show(`新版本安装包已下载到：${where}`);
    return ok(`${packageName} package left at ${where} for the user to install`);
  }
}
