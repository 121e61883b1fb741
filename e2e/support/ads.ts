import type { DemoControl } from '@miravue/demo-service/control_client';

/**
 * Journeys about other screens run without ads: with no usable ad configuration no splash ad
 * or interstitial covers what they look at.
 */
export function switchAdsOff(control: DemoControl): Promise<void> {
  return control.settings({ adConfig: 'unusable' });
}
