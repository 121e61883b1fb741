import { createContext, useContext } from 'react';
import type { WebAdSdk } from './web_ad_sdk.ts';

/** The ad SDK whose feed ads the feed views draw; none where the app runs without ads. */
export const AdSdkContext = createContext<WebAdSdk | undefined>(undefined);

export function useAdSdk(): WebAdSdk | undefined {
  return useContext(AdSdkContext);
}
