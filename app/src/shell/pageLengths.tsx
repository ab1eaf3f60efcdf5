/**
 * Lengths that follow the page column's width, on the web (layout.tsx): CSS that the browser
 * works out at every width and on every resize, written as pageFrame() works the column out
 * (the window's width, at most a phone's). React Native's types take numbers only, and
 * react-native-web writes a string value into the CSS as it is, so the strings travel as numbers.
 */
import { PHONE_WIDTH, type PageLengths } from './layout';

const css = (value: string) => value as unknown as number;
const cssText = (length: number) => (typeof length === 'number' ? `${length}px` : String(length));

const COLUMN = `min(100vw, ${PHONE_WIDTH}px)`;

const lengths: PageLengths = {
  of: (fraction, minus = 0) => css(`calc(${COLUMN} * ${fraction} - ${minus}px)`),
  atMost: (length, cap) => css(`min(${cssText(length)}, ${cap}px)`),
  atLeast: (length, floor) => css(`max(${cssText(length)}, ${floor}px)`),
  whole: (length) => css(`round(down, ${cssText(length)}, 1px)`),
};

export function usePageLengths(): PageLengths {
  return lengths;
}
