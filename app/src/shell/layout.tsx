/**
 * The page column: on a phone it is the whole window; in a wider window (the web build on a
 * desktop, a tablet) every page stands in one centred column of phone width, so bubbles, fields
 * and the code cells keep the proportions they have on a phone.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { colors } from '../base/theme';

/** The widest a page grows: a large phone held upright. */
export const PHONE_WIDTH = 480;

export interface PageFrame {
  /** The column's width. */
  width: number;
  /** Where the column starts, from the window's left edge. */
  left: number;
}

/**
 * Sizes that follow the page column's width (a bubble's widest, the onboarding title and
 * picture), from usePageLengths (pageLengths.tsx): the one place such sizes are worked out. On the
 * web they are CSS lengths that the browser resolves at every width, so the first page that the
 * export draws into the HTML, before any script has run, has the live page's sizes on any screen;
 * on Android they are the numbers they come to. Either way they serve as style values only.
 */
export interface PageLengths {
  /** `fraction` of the page column's width, less `minus` points. */
  of(fraction: number, minus?: number): number;
  /** The smaller of such a length and `cap` points. */
  atMost(length: number, cap: number): number;
  /** The larger of such a length and `floor` points. */
  atLeast(length: number, floor: number): number;
  /** Such a length rounded down to whole points. */
  whole(length: number): number;
}

export function pageFrame(windowWidth: number): PageFrame {
  const width = Math.min(windowWidth, PHONE_WIDTH);
  return { width, left: Math.max(0, (windowWidth - width) / 2) };
}

/** The column the pages stand in, measured from the window. */
export function usePageFrame(): PageFrame {
  return pageFrame(useWindowDimensions().width);
}

/** The width of the page: the window's on a phone, the column's in a wider window. */
export function usePageWidth(): number {
  return usePageFrame().width;
}

/** Holds every page; the window's background shows on either side of it. */
export function PageColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.window}>
      <View style={styles.column} testID="page-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: colors.surface },
  column: { flex: 1, width: '100%', maxWidth: PHONE_WIDTH },
});
