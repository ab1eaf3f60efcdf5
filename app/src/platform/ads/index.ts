import type { Settings } from '../../config/settings';
import type { AdsPort } from '../ports';

export function createAds(_settings: Settings): AdsPort {
  throw new Error('Ads are not built yet');
}
