import { useMemo, useRef, useState } from 'react';

import type { BannerAd, InterstitialAd } from '../platform/ports';
import { useServices } from '../shell/services';
import {
  _createBannerAd,
  _createInterstitialAd,
  _releaseHeld,
  _reopenHolder,
  _showInterstitialAd,
  type Holder,
} from './AdMobService';
import { useOnClose, useOnOpen } from './pageOpen';

export interface ProfileAds {
  /** The page's banner, from the first render on; null when none was created (ad-free). */
  banner: BannerAd | null;
  /** Log-out: shows the held interstitial, if any, without waiting for it. False when none is held. */
  showInterstitial(afterShow?: () => void): boolean;
}

/**
 * The profile page's banner (created during the first render) and its interstitial, released
 * when the page closes. An interstitial on show is its show's to release, and the one requested
 * after it is released as it arrives.
 */
export function useProfileAds(): ProfileAds {
  const services = useServices();
  // Created while rendering, so the bottom bar holds the banner from the first frame.
  const [bannerHolder] = useState(() => {
    const holder: Holder<BannerAd> = { current: null };
    _createBannerAd(services, holder);
    return holder;
  });
  const [banner] = useState(bannerHolder.current);
  const interstitial = useRef<InterstitialAd | null>(null);

  useOnOpen(() => _createInterstitialAd(services, interstitial));
  useOnClose(
    () => {
      _releaseHeld(services, bannerHolder);
      _releaseHeld(services, interstitial);
    },
    () => _reopenHolder(interstitial),
  );

  return useMemo(
    () => ({
      banner,
      showInterstitial: (afterShow?: () => void) => _showInterstitialAd(services, interstitial, afterShow),
    }),
    [banner, services],
  );
}
