import { useMemo, useRef, useState } from 'react';

import type { BannerAd, InterstitialAd } from '../platform/ports';
import { useServices } from '../shell/services';
import {
  createBannerAd,
  createInterstitialAd,
  releaseHeld,
  reopenHolder,
  showInterstitialAd,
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
    createBannerAd(services, holder);
    return holder;
  });
  const [banner] = useState(bannerHolder.current);
  const interstitial = useRef<InterstitialAd | null>(null);

  useOnOpen(() => createInterstitialAd(services, interstitial));
  useOnClose(
    () => {
      releaseHeld(services, bannerHolder);
      releaseHeld(services, interstitial);
    },
    () => reopenHolder(interstitial),
  );

  return useMemo(
    () => ({
      banner,
      showInterstitial: (afterShow?: () => void) => showInterstitialAd(services, interstitial, afterShow),
    }),
    [banner, services],
  );
}
