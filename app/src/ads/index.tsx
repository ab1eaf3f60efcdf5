/**
 * Ads of the pages. Each page requests its own ads when it opens (none while the user is
 * ad-free) and keeps them for as long as it stays open.
 *
 * - Chat page: `const chatAds = useChatAds()`. "Watch Ad" calls `chatAds.showRewarded(onReward)`;
 *   each render hands `chatAds.interstitialAd()` to the side menu.
 * - Side menu: `const { showInterstitial } = useDrawerInterstitial(interstitialAd)` with the ad
 *   the chat page handed over; Log Out calls `showInterstitial()` and goes on at once.
 * - Profile page: `const { banner, showInterstitial } = useProfileAds()`; the bottom bar renders
 *   `<BannerSlot ad={banner} />` (nothing when banner is null); Log Out calls `showInterstitial()`.
 * - Theme, subscription and feedback pages: `const nativeAd = useNativeAd()` and
 *   `<NativeAdBox {...nativeAd} style={...} />` where the box stands (it keeps its place while empty).
 */
export { useChatAds, type ChatAds } from './useChatAds';
export { useDrawerInterstitial, type DrawerAds } from './useDrawerInterstitial';
export { useProfileAds, type ProfileAds } from './useProfileAds';
export { useNativeAd, type NativePlacement } from './useNativeAd';
export { NativeAdBox } from './NativeAdBox';
export { BannerSlot } from './BannerSlot';
export { AdMobService, BANNER_SIZE } from './AdMobService';
