import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useServices } from '../shell/services';
import type { NativePlacement } from './AdMobService';

/**
 * The native ad's box: centred, 320 to 400 wide and as high as wide. It keeps its place while
 * empty (not loaded, failed, or ad-free) and shows the network's ad view once the ad has loaded.
 */
export function NativeAdBox({
  nativeAd,
  isNativeAdLoaded,
  style,
}: NativePlacement & { style?: StyleProp<ViewStyle> }) {
  const { ads } = useServices();
  const { AdView } = ads;
  return (
    <View style={[styles.box, style]} testID="native-ad-box">
      {isNativeAdLoaded && nativeAd ? <AdView ad={nativeAd} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'center',
    width: '100%',
    minWidth: 320,
    maxWidth: 400,
    minHeight: 320,
    maxHeight: 400,
    aspectRatio: 1,
  },
});
