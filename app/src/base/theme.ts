/**
 * The app's look: a Material 3 light scheme from the seed 0xFFE7D7FD, and Quicksand for
 * the title and body text styles. Colours are given as CSS strings of the ARGB values.
 */
/** 0xAARRGGBB to a CSS colour. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 1) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export const colors = {
  darkPurple: argb(0xff360b60),
  purple: argb(0xff6226a3),
  lavender: argb(0xffe7d7fd),
  paleLavender: argb(0xfff2e9fe),
  hint: argb(0xffc5c5c5),
  chip: argb(0xffb989f7),
  tick: argb(0xff97ad8e),
  themeTitle: argb(0xff772acd),
  submit: argb(0xff512083),
  nativeBackground: argb(0xfff9f5ff),
  white: '#ffffff',
  black: '#000000',
  red: '#d32f2f',
  blue: '#1e63d6',
  green: argb(0xff4caf50),
  // Material 3 light scheme generated from the seed 0xFFE7D7FD.
  primary: '#6750a4',
  onPrimary: '#ffffff',
  primaryContainer: '#eaddff',
  surface: '#fef7ff',
  onSurface: '#1d1b20',
  onSurfaceVariant: '#49454f',
  outlineVariant: '#cac4d0',
  surfaceContainer: '#f3edf7',
} as const;

/** Font family names as loaded at start-up (see root/main.tsx). */
export const fonts = {
  regular: 'Quicksand_400Regular',
  medium: 'Quicksand_500Medium',
  semiBold: 'Quicksand_600SemiBold',
  bold: 'Quicksand_700Bold',
} as const;

export type FontFamily = (typeof fonts)[keyof typeof fonts];

/**
 * The families each possible first page draws with (the chat page for a signed-in start, the
 * onboarding page otherwise). The web page fetches these before its script has run and the
 * first page waits for them only; the others load once it has drawn.
 */
export const firstPageFonts: Record<'chat' | 'onboard', readonly FontFamily[]> = {
  chat: [fonts.medium, fonts.semiBold, fonts.bold],
  onboard: [fonts.regular, fonts.bold],
};

/** The five text styles that carry Quicksand; everything else keeps the platform font. */
export const text = {
  titleLarge: { fontFamily: fonts.regular, fontSize: 22, lineHeight: 28 },
  titleMedium: { fontFamily: fonts.medium, fontSize: 16, lineHeight: 24 },
  bodyLarge: { fontFamily: fonts.regular, fontSize: 16, lineHeight: 24 },
  bodyMedium: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20 },
  bodySmall: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 16 },
} as const;

/**
 * Spacing steps in dp, on the layouts' 2-dp rhythm. A key is the step in units of 4 dp, so
 * `spacing[3]` is 12 and `spacing[2.5]` 10; pages take their gaps from here.
 */
export const spacing = {
  0.5: 2,
  1: 4,
  1.25: 5,
  1.5: 6,
  2: 8,
  2.5: 10,
  3: 12,
  3.5: 14,
  4: 16,
  4.5: 18,
  5: 20,
  6: 24,
  7: 28,
  8: 32,
  9: 36,
  10: 40,
} as const;

/** Corner radii, named by what wears them. */
export const radius = {
  /** A bubble's corner on its speaker's side. */
  tail: 4,
  /** The feedback form's boxes and its screenshot preview. */
  box: 7,
  chip: 8,
  /** The theme page's tiles. */
  tile: 10,
  /** Menu rows and the feedback form's button. */
  control: 12,
  /** Text fields. */
  field: 14,
  /** Message bubbles and the offer card. */
  card: 16,
  /** The side menu's panel, the commands dialog and toasts. */
  panel: 20,
  dialog: 28,
  /** Circles and pill-shaped buttons: more than half of any side. */
  full: 9999,
} as const;

/** Quicksand at a given weight (the font files are per weight). */
export function quicksand(weight: 400 | 500 | 600 | 700): { fontFamily: string } {
  const family =
    weight >= 700
      ? fonts.bold
      : weight >= 600
        ? fonts.semiBold
        : weight >= 500
          ? fonts.medium
          : fonts.regular;
  return { fontFamily: family };
}

/** Android's monospace family; browsers know the same generic name. */
export const monospace = 'monospace';
