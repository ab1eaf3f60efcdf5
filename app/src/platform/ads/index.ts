/** The web's ad network: the house network (the web build runs on the local backend only). */
import type { Settings } from '../../config/settings';
import type { AdsPort } from '../ports';
import { createHouseAds } from './houseAds';

export function createAds(settings: Settings): AdsPort {
  return createHouseAds(settings);
}
