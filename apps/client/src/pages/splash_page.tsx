import type { CSSProperties } from 'react';
import { RouterUtil } from '../util/router_utils.ts';
import { BaseState } from './base/base_state.ts';
import type { BaseStateDeps } from './base/base_state.ts';
import { useBaseState } from './base/use_base_state.ts';
import { RootPage } from './root_page.tsx';

const pageStyle: CSSProperties = { height: '100%', overflow: 'hidden' };
const pictureStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};

class SplashState extends BaseState {
  constructor(
    deps: BaseStateDeps,
    private readonly finished: Promise<void>,
    private readonly onLeft: () => void,
  ) {
    super('SplashPage', deps);
  }

  /**
   * The root page takes the splash page's place, so the back action never returns to it. The
   * ad layer's splash sequence (analytics, then the splash ad) will come first once it exists.
   */
  override onResume(): void {
    void this.finished.then(() => {
      if (!this.mounted) return;
      RouterUtil.pushReplacement(<RootPage />, this.navigator);
      this.onLeft();
    });
  }
}

export interface SplashPageProps {
  /** The service host; its "splash.png" fills the screen. */
  readonly serviceHost: string;
  /** Settles when start-up is over. */
  readonly finished: Promise<void>;
  /** Runs once the root page has taken the splash page's place. */
  readonly onLeft?: () => void;
}

/** The first screen: the service's splash picture until start-up is over. */
export function SplashPage({ serviceHost, finished, onLeft = () => undefined }: SplashPageProps) {
  useBaseState((deps) => new SplashState(deps, finished, onLeft));
  return (
    <div className="splash-page" style={pageStyle}>
      <img src={`${serviceHost}splash.png`} alt="" style={pictureStyle} />
    </div>
  );
}
