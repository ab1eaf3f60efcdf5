/**
 * The subscription page: the one-month offer for a user who is not subscribed (no purchase
 * can be made yet), or a plain notice for one who is.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { NativeAdBox, useNativeAd } from '../ads';
import { colors, quicksand, radius, spacing, text } from '../base/theme';
import { customAppBar } from '../shell/appBar';
import { SvgIcon } from '../shell/icons';
import { gearPicture, subscriptionPicture } from '../shell/pictures';
import { useAccount, useServices } from '../shell/services';

export const BENEFITS = ['Unlimited Chat History', '+10 Image Generations', 'No Ads', 'Priority Support'];
export const COMING_SOON = 'Coming soon...';

function Offer() {
  const { toast } = useServices();
  return (
    <View style={styles.card}>
      <Text style={styles.offerTitle} role="heading">
        1 Month Offer
      </Text>
      <View style={styles.priceBand}>
        <View style={styles.price} accessible accessibilityLabel="39 /- only">
          <Text style={styles.priceAmount}>39</Text>
          <Text style={styles.priceUnit}>/- only</Text>
        </View>
        <Image source={subscriptionPicture} style={styles.art} accessibilityIgnoresInvertColors />
      </View>
      {BENEFITS.map((benefit) => (
        <View key={benefit} style={styles.benefit}>
          <SvgIcon name="checkCircle" size={22} color={colors.green} />
          <Text style={styles.benefitText}>{benefit}</Text>
        </View>
      ))}
      <Pressable
        accessibilityRole="button"
        onPress={() => toast.show({ text: COMING_SOON })}
        style={({ pressed }) => [styles.buy, pressed && styles.buyPressed]}
      >
        <Text style={styles.buyText}>Buy Now</Text>
      </Pressable>
    </View>
  );
}

export function Subscription() {
  // Requested whatever the flag: the loader itself requests nothing for a subscribed user.
  const nativeAd = useNativeAd();
  // Follows the account: a change of the flag redraws the page.
  const subscribed = useAccount().isSubscribed === true;

  return (
    <View style={styles.page} role="main">
      {customAppBar('Subscription')}
      {subscribed ? (
        <View style={styles.subscribed}>
          <Image source={gearPicture} style={styles.gear} accessibilityIgnoresInvertColors />
          <Text style={styles.subscribedText}>You have Subscribed</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <Offer />
          <NativeAdBox {...nativeAd} style={styles.ad} />
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  content: { padding: spacing[4] },
  subscribed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing[6] },
  gear: { width: 160, height: 160, resizeMode: 'contain' },
  subscribedText: { ...text.titleLarge, ...quicksand(700), color: colors.purple, marginTop: spacing[4] },
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.card,
    padding: spacing[5],
    shadowColor: colors.purple,
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  offerTitle: { ...text.titleLarge, ...quicksand(700), color: colors.purple },
  priceBand: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginVertical: spacing[2],
  },
  // Wraps and shrinks, so that at large text sizes the picture keeps its place in the band.
  price: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', flexShrink: 1 },
  priceAmount: { ...quicksand(700), fontSize: 56, lineHeight: 68, color: colors.darkPurple },
  priceUnit: { ...quicksand(500), fontSize: 14, color: colors.darkPurple, marginLeft: spacing[1] },
  art: { width: 96, height: 96, resizeMode: 'contain' },
  benefit: { flexDirection: 'row', alignItems: 'center', marginVertical: spacing[1.25] },
  benefitText: { ...text.bodyLarge, color: colors.onSurface, marginLeft: spacing[2.5], flexShrink: 1 },
  buy: {
    alignSelf: 'center',
    marginTop: spacing[4.5],
    minHeight: 48,
    paddingHorizontal: spacing[9],
    justifyContent: 'center',
    borderRadius: radius.full,
    backgroundColor: colors.darkPurple,
  },
  buyPressed: { opacity: 0.85 },
  buyText: { ...text.titleMedium, ...quicksand(700), color: colors.paleLavender },
  ad: { marginTop: spacing[5] },
});
