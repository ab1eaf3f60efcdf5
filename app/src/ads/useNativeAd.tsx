import { useRef, useState } from 'react';

import { useServices } from '../shell/services';
import { loadNativeAd, releaseNativeAd, type NativePlacement } from './AdMobService';
import { useIsOpen, useOnClose, useOnOpen } from './pageOpen';

export type { NativePlacement } from './AdMobService';

/**
 * The native ad of the theme, subscription and feedback pages, requested when the page opens.
 * The page re-renders once, when the ad has loaded; spread the result into <NativeAdBox />.
 * The ad is released when the page closes, whether it loaded or not.
 */
export function useNativeAd(): NativePlacement {
  const services = useServices();
  const placement = useRef<NativePlacement>({ nativeAd: null, isNativeAdLoaded: false });
  const [shown, setShown] = useState<NativePlacement>(() => ({ ...placement.current }));
  const isOpen = useIsOpen();

  useOnOpen(() =>
    loadNativeAd(services, placement.current, {
      isOpen: () => isOpen.current,
      rebuild: () => setShown({ ...placement.current }),
    }),
  );
  useOnClose(() => releaseNativeAd(services, placement.current));

  return shown;
}
