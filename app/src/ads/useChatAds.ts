import type { InterstitialAd, RewardedAd } from '../platform/ports';

/** The chat page's two ads: a rewarded ad for "Watch Ad" and an interstitial for the side menu. */
export interface ChatAds {
  /** The rewarded ad held now, if any. */
  rewardedAd(): RewardedAd | null;
  /** Shows the held rewarded ad; onReward runs once the user earned it. False when none is held. */
  showRewarded(onReward: () => void): boolean;
  /** The interstitial held now; the chat page hands it to the side menu at each render. */
  interstitialAd(): InterstitialAd | null;
}

// Placeholder until the ad placements are built.
export function useChatAds(): ChatAds {
  return { rewardedAd: () => null, showRewarded: () => false, interstitialAd: () => null };
}
