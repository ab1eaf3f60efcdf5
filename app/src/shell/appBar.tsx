/** The top bar that the sub-pages share: a back control and the page's title. */
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, quicksand, radius, spacing, text } from '../base/theme';
import { SvgIcon } from './icons';
import { useNavigator } from './navigation';

/** Half a turn, so that the forward arrow points back. */
const BACK_ARROW_TURN = 3.14159265359;

function CustomAppBar({ title }: { title: string }) {
  const navigator = useNavigator();
  const insets = useSafeAreaInsets();
  // The page stays on screen while it slides out; a second tap must not pop the page below.
  const left = useRef(false);
  const goBack = () => {
    if (left.current) return;
    left.current = true;
    navigator.goBack();
  };
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={goBack}
        hitSlop={4}
        style={({ pressed }) => [styles.back, pressed && styles.pressed]}
      >
        <SvgIcon name="forward" size={20} color={colors.purple} rotate={BACK_ARROW_TURN} />
      </Pressable>
      <Text style={styles.title} role="heading">
        {title}
      </Text>
    </View>
  );
}

/** The top bar of a sub-page: a back control that pops this page, and the title. */
export function customAppBar(title: string) {
  return <CustomAppBar title={title} />;
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'transparent',
    paddingHorizontal: spacing[1],
    minHeight: 56,
  },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: radius.full },
  pressed: { backgroundColor: 'rgba(98, 38, 163, 0.12)' },
  title: {
    ...text.titleLarge,
    // Quicksand's bold face itself; a fontWeight on top would make Android fake the bold.
    ...quicksand(700),
    color: colors.purple,
    flex: 1,
    marginLeft: spacing[1],
  },
});
