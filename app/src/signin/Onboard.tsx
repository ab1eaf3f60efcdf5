/**
 * The first page a signed-out user sees: Nuvra's picture, a greeting and the button that
 * starts the sign-in road.
 */
import { Animated, Image, ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, quicksand, spacing, text } from '../base/theme';
import { useEntrance } from '../shell/entrance';
import { useNavigator } from '../shell/navigation';
import { usePageLengths } from '../shell/pageLengths';
import { nuvraPicture } from '../shell/pictures';
import { PAGE_PADDING, PrimaryButton, signinStyles } from './formParts';

/** "Welcome, Human!" in Quicksand Bold is 8.73 em wide; a little slack keeps it on one line. */
const WELCOME_EM_WIDTH = 8.9;
/** Large on a phone, without filling a desktop window. */
const MAX_PICTURE_SIZE = 420;

export function Onboard() {
  const navigator = useNavigator();
  // Each a share of the column less its padding: the column's width, 85 % of it for the picture,
  // and the title's letters sized to fill it.
  const lengths = usePageLengths();
  const share = (fraction: number) => lengths.of(fraction, PAGE_PADDING * 2 * fraction);
  const contentWidth = share(1);
  const pictureSize = lengths.atMost(share(0.85), MAX_PICTURE_SIZE);
  const content = useEntrance({ delay: 100, duration: 500, easing: 'in' });
  const button = useEntrance({ delay: 600, duration: 500, slide: 40 });

  return (
    <SafeAreaView style={signinStyles.page} role="main">
      <ScrollView contentContainerStyle={signinStyles.scroll}>
        <Animated.View style={[styles.column, { width: contentWidth }, content]}>
          <Image
            source={nuvraPicture}
            accessibilityRole="image"
            accessibilityLabel="Nuvra"
            style={{ width: pictureSize, height: pictureSize }}
          />
          {/* The width-based size serves the web, where adjustsFontSizeToFit does nothing. */}
          <Text
            accessibilityRole="header"
            numberOfLines={1}
            adjustsFontSizeToFit
            style={[styles.welcome, { fontSize: lengths.whole(share(1 / WELCOME_EM_WIDTH)) }]}
          >
            Welcome, Human!
          </Text>
          <Text style={styles.intro}>
            I&apos;m Nuvra, your personal AI companion. How can I assist you today?
          </Text>
        </Animated.View>
        <Animated.View style={button}>
          <PrimaryButton
            label="You are so cute, Nuvra!"
            icon="forward"
            onPress={() => navigator.push('Login')}
          />
        </Animated.View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  welcome: { ...quicksand(700), color: colors.darkPurple, textAlign: 'center', marginTop: spacing[4] },
  intro: {
    ...text.bodyLarge,
    fontSize: 18,
    lineHeight: 26,
    color: colors.onSurfaceVariant,
    textAlign: 'center',
    marginTop: spacing[3],
    marginBottom: spacing[9],
  },
});
