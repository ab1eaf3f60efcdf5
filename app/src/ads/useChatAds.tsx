import { useMemo, useRef } from 'react';

import type { InterstitialAd, RewardedAd } from '../platform/ports';
import { useServices } from '../shell/services';
import {
  createInterstitialAd,
  loadRewardAd,
  releaseHeld,
  reopenHolder,
  showRewardedAd,
} from './AdMobService';
import { useOnClose, useOnOpen } from './pageOpen';

/** The chat page's two ads: a rewarded ad for "Watch Ad" and an interstitial for the side menu. */
export interface ChatAds {
  /** The rewarded ad held now, if any. */
  rewardedAd(): RewardedAd | null;
  /** Shows the held rewarded ad; onReward runs once the user earned it. False when none is held. */
  showRewarded(onReward: () => void): boolean;
  /** The interstitial held now; the chat page hands it to the side menu at each render. */
  interstitialAd(): InterstitialAd | null;
}

/**
 * Requests the rewarded ad, then the interstitial, when the chat page opens. Both live in refs,
 * so a load does not re-render the page: the side menu gets the interstitial at the next render.
 * Both are released when the page closes, except one that is on show (its show releases it).
 */
export function useChatAds(): ChatAds {
  const services = useServices();
  const rewarded = useRef<RewardedAd | null>(null);
  const interstitial = useRef<InterstitialAd | null>(null);

  useOnOpen(() => {
    loadRewardAd(services, rewarded);
    createInterstitialAd(services, interstitial);
  });
  useOnClose(
    () => {
      releaseHeld(services, rewarded);
      releaseHeld(services, interstitial);
    },
    () => {
      reopenHolder(rewarded);
      reopenHolder(interstitial);
    },
  );

  return useMemo(
    () => ({
      rewardedAd: () => rewarded.current,
      showRewarded: (onReward: () => void) => showRewardedAd(services, rewarded, () => onReward()),
      interstitialAd: () => interstitial.current,
    }),
    [services],
  );
}
