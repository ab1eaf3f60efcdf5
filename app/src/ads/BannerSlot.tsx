import { StyleSheet, View } from 'react-native';

import type { BannerAd } from '../platform/ports';
import { useServices } from '../shell/services';
import { BANNER_SIZE } from './AdMobService';

/**
 * The profile page's bottom-bar slot: the banner's view from the moment the field holds one
 * (it fills in when loaded and stays blank if the load fails); nothing when there is none.
 */
export function BannerSlot({ ad }: { ad: BannerAd | null }) {
  const { ads } = useServices();
  if (!ad) return null;
  const { AdView } = ads;
  return (
    <View style={styles.slot} testID="banner-slot">
      <AdView ad={ad} />
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { alignSelf: 'center', width: BANNER_SIZE.width, height: BANNER_SIZE.height, overflow: 'hidden' },
});
