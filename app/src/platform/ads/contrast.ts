/**
 * Text contrast for the house creatives: the template's colours are kept where they read well
 * and darkened until a text pair reaches 4.5:1 (WCAG AA for body text) where they do not.
 */
function channel(value: number, shift: number): number {
  return (value >>> shift) & 0xff;
}

function linear(c: number): number {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque 0xAARRGGBB colour. */
export function luminance(color: number): number {
  return (
    0.2126 * linear(channel(color, 16)) +
    0.7152 * linear(channel(color, 8)) +
    0.0722 * linear(channel(color, 0))
  );
}

export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Mixes two opaque colours; t = 0 gives `from`, t = 1 gives `to`. */
export function mix(from: number, to: number, t: number): number {
  const part = (shift: number) =>
    Math.round(channel(from, shift) + (channel(to, shift) - channel(from, shift)) * t);
  return (0xff000000 | (part(16) << 16) | (part(8) << 8) | part(0)) >>> 0;
}

const BLACK = 0xff000000;
const STEPS = 20;

/**
 * The nearest pair to (fg, bg) with at least `min` contrast, reached by darkening only: the
 * darker of the two moves towards black and the lighter one keeps its colour. When even black
 * is not enough, black is the best there is.
 */
export function readablePair(fg: number, bg: number, min = 4.5): { fg: number; bg: number } {
  if (contrastRatio(fg, bg) >= min) return { fg, bg };
  const textIsDarker = luminance(fg) < luminance(bg);
  const darker = textIsDarker ? fg : bg;
  const lighter = textIsDarker ? bg : fg;
  const pair = (moved: number) => (textIsDarker ? { fg: moved, bg } : { fg, bg: moved });
  for (let i = 1; i <= STEPS; i++) {
    const moved = mix(darker, BLACK, i / STEPS);
    if (contrastRatio(moved, lighter) >= min) return pair(moved);
  }
  return pair(BLACK);
}
