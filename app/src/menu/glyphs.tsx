/** Filled glyphs of the menu pages, drawn as SVG so no icon font has to load. */
import { SvgXml } from 'react-native-svg';

const filled = (d: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="currentColor"><path d="${d}"/></svg>`;

const glyphs = {
  pencil: filled(
    'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
  ),
  checkCircle: filled(
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  ),
} as const;

export function Glyph({ name, size, color }: { name: keyof typeof glyphs; size: number; color: string }) {
  return <SvgXml xml={glyphs[name]} width={size} height={size} color={color} />;
}
