import { spawn } from 'node:child_process';
import type { AppService, RuntimeSettings } from '@miravue/platform/app/types';
import { err, ok, platformError, type PResult } from '@miravue/platform/result';

/** Starts a program with arguments (never a shell); resolves once it started or failed to. */
export type Launcher = (command: string, args: readonly string[]) => Promise<PResult<void>>;

/** The desktop's own opener for addresses. */
export function openerCommand(
  address: string,
  platform: NodeJS.Platform = process.platform,
): [string, string[]] {
  if (platform === 'darwin') return ['open', [address]];
  if (platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', address]];
  return ['xdg-open', [address]];
}

export const spawnDetached: Launcher = (command, args) =>
  new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true, shell: false });
    child.once('error', (error) =>
      resolve(err(platformError('unavailable', `cannot start ${command}: ${error.message}`))),
    );
    child.once('spawn', () => {
      child.unref();
      resolve(ok(undefined));
    });
  });

/** The app service as the host provides it: its settings, closing the app, opening addresses. */
export class HostAppService implements AppService {
  constructor(
    private readonly deps: {
      readonly settings: RuntimeSettings;
      /** Ends the app; runs after the exit call was answered. */
      readonly exit: () => void;
      readonly launch: Launcher;
      /** What this start has to tell the user, handed out once. */
      readonly notices?: readonly string[];
    },
  ) {
    this.pendingNotices = deps.notices ?? [];
  }

  private pendingNotices: readonly string[];

  async startupNotices(): Promise<PResult<readonly string[]>> {
    const notices = this.pendingNotices;
    this.pendingNotices = [];
    return ok(notices);
  }

  async settings(): Promise<PResult<RuntimeSettings>> {
    return ok(this.deps.settings);
  }

  async exit(): Promise<PResult<void>> {
    setImmediate(this.deps.exit);
    return ok(undefined);
  }

  async openExternal(url: string): Promise<PResult<void>> {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      return err(platformError('invalidArgument', 'not an address'));
    }
    if (address.protocol !== 'http:' && address.protocol !== 'https:') {
      return err(
        platformError('invalidArgument', 'only http and https addresses open outside the app'),
      );
    }
    const [command, args] = openerCommand(address.href);
    return this.deps.launch(command, args);
  }
}
