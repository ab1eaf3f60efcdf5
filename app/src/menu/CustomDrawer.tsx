import type { InterstitialAd } from '../platform/ports';

// Placeholder until the side menu is built.
export function CustomDrawer(_props: { interstitialAd: InterstitialAd | null; onClose?: () => void }) {
  return null;
}
