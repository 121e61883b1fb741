import { useState } from 'react';

/** Stand-ins for the tab pages, which are other screens' business: each shows its title. */

/** With state of its own, to show whether the page survives switching tabs. */
export function HomePage() {
  const [taps, setTaps] = useState(0);
  return (
    <>
      <h1>主页</h1>
      <button type="button" onClick={() => setTaps(taps + 1)}>
        点了 {taps} 次
      </button>
    </>
  );
}

export const TopsPage = () => <h1>排行榜</h1>;
export const DiscoveryPage = () => <h1>专题</h1>;
export const MinePage = () => <h1>我的</h1>;
