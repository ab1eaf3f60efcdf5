import { useMemo, useRef } from 'react';

import type { InterstitialAd } from '../platform/ports';
import { useServices } from '../shell/services';
import { releaseHeld, reopenHolder, showInterstitialAd } from './AdMobService';
import { useOnClose } from './pageOpen';

export interface DrawerAds {
  /**
   * Log-out: shows the held interstitial, if any, without waiting for it; `afterShow` runs
   * once it is closed or could not show. False when none is held.
   */
  showInterstitial(afterShow?: () => void): boolean;
  /** The interstitial the menu holds now. */
  interstitialAd(): InterstitialAd | null;
}

/**
 * The side menu's interstitial. Its holder takes the ad the chat page hands over when it
 * renders the menu; from then on the menu replaces it itself: after each of its shows was
 * dismissed or failed, it requests the next one into its own holder. The same ad handed over
 * again does not undo that, so an ad the menu already showed is never shown twice.
 * When the menu closes with its page, it releases the ads it requested itself; the chat page's
 * is the chat page's to release.
 */
export function useDrawerInterstitial(initial: InterstitialAd | null): DrawerAds {
  const services = useServices();
  const holder = useRef<InterstitialAd | null>(initial);
  const handedOver = useRef<InterstitialAd | null>(initial);
  if (handedOver.current !== initial) {
    handedOver.current = initial;
    holder.current = initial;
  }

  useOnClose(
    () => releaseHeld(services, holder, handedOver.current),
    () => reopenHolder(holder),
  );

  return useMemo(
    () => ({
      showInterstitial: (afterShow?: () => void) => showInterstitialAd(services, holder, afterShow),
      interstitialAd: () => holder.current,
    }),
    [services],
  );
}
