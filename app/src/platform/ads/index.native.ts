/** Android's ad network: Google Mobile Ads with the Firebase backend, the house network otherwise. */
import type { Settings } from '../../config/settings';
import type { AdsPort } from '../ports';
import { createHouseAds } from './houseAds';

export function createAds(settings: Settings): AdsPort {
  if (settings.backend !== 'firebase') return createHouseAds(settings);
  // Loaded only when chosen: the SDK's native module is not needed for the house network.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createGoogleAds } = require('./googleAds.native') as typeof import('./googleAds.native');
  return createGoogleAds();
}
