import { useEffect } from 'react';
import type { CSSProperties } from 'react';

const pageStyle: CSSProperties = { height: '100%', overflow: 'hidden' };
const pictureStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};

export interface SplashPageProps {
  /** The service host; its "splash.png" fills the screen. */
  readonly serviceHost: string;
  /** Settles when start-up is over. */
  readonly finished: Promise<void>;
  /** Replaces the splash page with the root page. */
  readonly onFinished: () => void;
}

/** The first screen: the service's splash picture until start-up is over. */
export function SplashPage({ serviceHost, finished, onFinished }: SplashPageProps) {
  useEffect(() => {
    let live = true;
    void finished.then(() => {
      if (live) onFinished();
    });
    return () => {
      live = false;
    };
  }, [finished, onFinished]);

  return (
    <div className="splash-page" style={pageStyle}>
      <img src={`${serviceHost}splash.png`} alt="" style={pictureStyle} />
    </div>
  );
}
