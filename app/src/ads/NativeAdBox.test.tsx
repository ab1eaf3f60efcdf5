/*
 * Mounts the native ad hook together with its box, and the banner slot alone, against fake
 * services, and checks what reaches the screen and the fake ad network. beforeEach builds new
 * services, swaps in an AdView that prints the ad's id, and resets the render counter. A test then
 * renders, drives the load outcome through the fake, and reads the result from the screen or from
 * the request and release lists. The ad-free flag must be set before rendering, because it is read
 * when the load is requested.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithAds, resolveAd } from '../../test/adsTestKit';
import { makeFakeServices, type FakeServices } from '../../test/fakes';
import type { AdsPort, BannerAd, NativeAd } from '../platform/ports';
import { BannerSlot } from './BannerSlot';
import { NativeAdBox } from './NativeAdBox';
import { useNativeAd } from './useNativeAd';

let services: FakeServices;
let renders: number;

beforeEach(async () => {
  services = await makeFakeServices();
  // FakeAds draws nothing; a visible view shows what the slots hand to the network.
  const port: AdsPort = services.ads;
  port.AdView = ({ ad }: { ad: BannerAd | NativeAd }) => <Text>{`ad view ${ad.id}`}</Text>;
  renders = 0;
});

/**
 * Stands in for a page: it joins hook and box, and counts its own renders in the shared counter.
 */
function NativePage() {
  renders += 1;
  const nativeAd = useNativeAd();
  return <NativeAdBox {...nativeAd} />;
}

describe('useNativeAd with NativeAdBox', () => {
  it('requests one native ad when the page opens and keeps an empty box until it loads', () => {
    const { rerender } = renderWithAds(<NativePage />, services);
    // A second render of the same instance would add a second unit id to the list if loading were
    // tied to rendering.
    rerender(<NativePage />);
    expect(services.ads.ofKind('native').map((r) => r.unitId)).toEqual([services.settings.nativeAdUnitId]);
    expect(screen.getByTestId('native-ad-box')).toBeTruthy();
    expect(screen.queryByText(/ad view/)).toBeNull();
  });

  it('shows the ad view once loaded, after one re-render', () => {
    renderWithAds(<NativePage />, services);
    // Read after mounting, so the difference counts only renders caused by the load: one rebuild
    // from onLoaded.
    const before = renders;
    const ad = resolveAd(services.ads, 'native');
    expect(screen.getByText(`ad view ${ad.id}`)).toBeTruthy();
    expect(renders).toBe(before + 1);
  });

  it('keeps the box empty after a failed load', () => {
    renderWithAds(<NativePage />, services);
    act(() => services.ads.fail('native'));
    expect(screen.getByTestId('native-ad-box')).toBeTruthy();
    expect(screen.queryByText(/ad view/)).toBeNull();
    // The release comes from the failure handler, since the page is still mounted here.
    expect(services.ads.released).toHaveLength(1);
  });

  it('requests nothing while the user is ad-free; the box still keeps its place', () => {
    services.account.set({ isSubscribed: true });
    renderWithAds(<NativePage />, services);
    expect(services.ads.requests).toEqual([]);
    expect(screen.getByTestId('native-ad-box')).toBeTruthy();
  });

  it('is centred, 320 to 400 wide and as high as wide', () => {
    renderWithAds(<NativePage />, services);
    expect(screen.getByTestId('native-ad-box')).toHaveStyle({
      alignSelf: 'center',
      minWidth: 320,
      maxWidth: 400,
      minHeight: 320,
      maxHeight: 400,
      aspectRatio: 1,
    });
  });
});

describe('BannerSlot', () => {
  const banner: BannerAd = { kind: 'banner', id: 'banner-1' };

  it('shows nothing when there is no banner', () => {
    renderWithAds(<BannerSlot ad={null} />, services);
    expect(screen.queryByTestId('banner-slot')).toBeNull();
  });

  it("shows the banner's view in a 320 × 50 slot", () => {
    // The slot draws from its prop alone, so no load has to be requested or resolved first.
    renderWithAds(<BannerSlot ad={banner} />, services);
    expect(screen.getByTestId('banner-slot')).toHaveStyle({ width: 320, height: 50 });
    expect(screen.getByText('ad view banner-1')).toBeTruthy();
  });
});
