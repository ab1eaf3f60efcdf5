/**
 * The theme page: the themes of `Theming` as a one-choice list. The choice lives only while
 * the page is open; the app's look does not depend on it.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { NativeAdBox, useNativeAd } from '../ads';
import { argb, colors, quicksand, radius, spacing, text } from '../base/theme';
import { customAppBar } from '../shell/appBar';

/**
 * The page lists the themes with Object.values, which gives just the values because they are
 * strings; a numeric enum would add its member names to the list.
 */
export enum Theming {
  PurpleHeart = 'PurpleHeart',
}

/**
 * Typed as a full Record, so a theme added to the enum does not compile until it has a title and
 * colours here.
 */
export const THEME_PRESENTATION: Record<Theming, { title: string; titleColor: string; tileColor: string }> = {
  [Theming.PurpleHeart]: {
    title: 'Purple Heart',
    titleColor: argb(0xff772acd),
    tileColor: argb(0xffe7d7fd),
  },
};

/**
 * Holds no state: the parent says whether it is selected and hears of a press through onSelect.
 * The label is needed because the pressable area contains no text; the title is drawn beside it.
 */
function Radio({ selected, label, onSelect }: { selected: boolean; label: string; onSelect: () => void }) {
  return (
    <Pressable
      role="radio"
      aria-label={label}
      aria-checked={selected}
      onPress={onSelect}
      style={styles.radioTarget}
    >
      <View style={styles.radioOuter}>{selected ? <View style={styles.radioInner} /> : null}</View>
    </Pressable>
  );
}

export function ThemeSelection() {
  // A single value holds the choice, so selecting one theme unselects the other. Pressing the
  // selected one stores the same value again and changes nothing.
  const [selectedTheme, setSelectedTheme] = useState<Theming>(Theming.PurpleHeart);
  const nativeAd = useNativeAd();

  return (
    <View style={styles.page} role="main">
      {customAppBar('Theme')}
      <ScrollView contentContainerStyle={styles.content}>
        <View role="radiogroup" accessibilityLabel="Themes">
          {Object.values(Theming).map((theme) => {
            const look = THEME_PRESENTATION[theme];
            return (
              <View key={theme} style={[styles.tile, { backgroundColor: look.tileColor }]}>
                <Radio
                  selected={selectedTheme === theme}
                  label={look.title}
                  onSelect={() => setSelectedTheme(theme)}
                />
                <Text style={[styles.title, { color: look.titleColor }]}>{look.title}</Text>
              </View>
            );
          })}
        </View>
        <NativeAdBox {...nativeAd} style={styles.ad} />
      </ScrollView>
    </View>
  );
}

/**
 * The radio is three nested centred shapes: a 48-point press area, a 20-point ring and a 10-point
 * dot. The ring's 2-point border leaves 16 points inside, so the dot has 3 points free on each
 * side.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  content: { padding: spacing[4] },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.tile,
    paddingVertical: spacing[1],
    paddingRight: spacing[4],
    marginBottom: spacing[2],
  },
  radioTarget: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  radioOuter: {
    width: 20,
    height: 20,
    borderRadius: radius.tile,
    borderWidth: 2,
    borderColor: colors.purple,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioInner: { width: 10, height: 10, borderRadius: radius.full, backgroundColor: colors.purple },
  title: { ...text.titleMedium, ...quicksand(600), marginLeft: spacing[1], flexShrink: 1 },
  ad: { marginTop: spacing[4] },
});
