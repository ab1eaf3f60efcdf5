/*
 * Checks the contrast arithmetic against known ratios, then runs readablePair over the colours of
 * the app's own native ad template. The template cases hold its promises together: a pair reaches
 * 4.5:1, only darkening is used, and only the darker colour of a pair moves.
 */
import { AdMobService } from '../../ads/AdMobService';
import { contrastRatio, mix, readablePair } from './contrast';

const style = AdMobService.nativeTemplateStyle;
const ground = style.mainBackgroundColor;

describe('contrast', () => {
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xffffffff, 0xffffffff, 1],
    [0xff767676, 0xffffffff, 4.54],
  ])('ratio of %s and %s is %p', (a, b, expected) => {
    // One decimal digit means a difference below 0.05, so 4.54 need not be exact. The swapped call
    // shows that the order of the colours does not matter.
    expect(contrastRatio(a, b)).toBeCloseTo(expected, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(expected, 1);
  });

  it('mixes channel by channel', () => {
    // Halfway from 0 to 255 is 127.5, which rounds up to 128, or 0x80, in each channel.
    expect(mix(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
    expect(mix(0xff102030, 0xff102030, 0.7)).toBe(0xff102030);
  });

  it('keeps a pair that already reads well', () => {
    expect(readablePair(style.tertiary.textColor, ground)).toEqual({
      fg: style.tertiary.textColor,
      bg: ground,
    });
  });

  it.each([
    ['call-to-action', style.callToAction.textColor, style.callToAction.backgroundColor ?? ground],
    ['primary', style.primary.textColor, ground],
    ['secondary', style.secondary.textColor, ground],
    ['tertiary', style.tertiary.textColor, ground],
  ])('makes the template %s text readable (at least 4.5:1)', (_name, fg, bg) => {
    const pair = readablePair(fg, bg);
    expect(contrastRatio(pair.fg, pair.bg)).toBeGreaterThanOrEqual(4.5);
  });

  // The secondary text is darker than its ground but too close to it, so the text is what moves.
  it('moves the text before the ground', () => {
    const green = style.secondary.textColor;
    const pair = readablePair(green, ground);
    expect(pair.bg).toBe(ground);
    expect(pair.fg).not.toBe(green);
  });

  // Splits a colour into red, green and blue and leaves alpha out, so noLighter compares like with
  // like.
  const channels = (color: number) => [16, 8, 0].map((shift) => (color >>> shift) & 0xff);
  const noLighter = (after: number, before: number) =>
    channels(after).every((value, i) => value <= channels(before)[i]);

  it.each([
    ['call-to-action', style.callToAction.textColor, style.callToAction.backgroundColor ?? ground],
    ['primary', style.primary.textColor, ground],
    ['secondary', style.secondary.textColor, ground],
    ['tertiary', style.tertiary.textColor, ground],
    ['light text on a light ground', 0xffeeeeee, 0xffffffff],
    ['dark text on a dark ground', 0xff202020, 0xff303030],
  ])('only darkens the %s colours', (_name, fg, bg) => {
    const pair = readablePair(fg, bg);
    expect(noLighter(pair.fg, fg)).toBe(true);
    expect(noLighter(pair.bg, bg)).toBe(true);
  });

  // Here the ground is the darker of the two, so the roles turn round and the text keeps its
  // colour.
  it('keeps the call-to-action text colour and darkens its ground', () => {
    const { textColor, backgroundColor } = style.callToAction;
    const pair = readablePair(textColor, backgroundColor ?? ground);
    expect(pair.fg).toBe(textColor);
    expect(pair.bg).not.toBe(backgroundColor);
    expect(contrastRatio(pair.fg, pair.bg)).toBeGreaterThanOrEqual(4.5);
  });
});
