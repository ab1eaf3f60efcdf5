/**
 * The app's vector icons (react-native-svg), named after their asset files:
 * assets/icons/forward.svg and the side menu's row icons.
 */
import { SvgXml } from 'react-native-svg';

const stroke = (d: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${d}</svg>`;

export const svgIcons = {
  /** assets/icons/forward.svg: an arrow pointing right. */
  forward: stroke('<path d="M5 12h14"/><path d="M13 6l6 6-6 6"/>'),
  sun: stroke(
    '<circle cx="12" cy="12" r="4"/><path d="M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4"/>',
  ),
  share: stroke(
    '<circle cx="18" cy="5" r="3"/><circle cx="6" cy="12" r="3"/><circle cx="18" cy="19" r="3"/><path d="M8.6 13.5l6.8 4M15.4 6.5l-6.8 4"/>',
  ),
  feedback: stroke(
    '<path d="M21 15a2 2 0 0 1-2 2H7l-4 4V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2z"/><path d="M8 9h8M8 13h5"/>',
  ),
  rate: stroke('<path d="M12 2l3.1 6.3 6.9 1-5 4.9 1.2 6.8L12 17.8 5.8 21l1.2-6.8-5-4.9 6.9-1z"/>'),
  subscribe: stroke('<path d="M2 7l5 5 5-8 5 8 5-5-2 12H4z"/><path d="M4 22h16"/>'),
  question: stroke(
    '<circle cx="12" cy="12" r="10"/><path d="M9.1 9a3 3 0 0 1 5.8 1c0 2-3 3-3 3"/><path d="M12 17h.01"/>',
  ),
  logout: stroke(
    '<path d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4"/><path d="M16 17l5-5-5-5"/><path d="M21 12H9"/>',
  ),
} as const;

export type SvgIconName = keyof typeof svgIcons;

export function SvgIcon({
  name,
  size,
  color,
  rotate = 0,
}: {
  name: SvgIconName;
  size: number;
  color: string;
  /** Radians, about the icon's centre. */
  rotate?: number;
}) {
  return (
    <SvgXml
      xml={svgIcons[name]}
      width={size}
      height={size}
      color={color}
      style={rotate ? { transform: [{ rotate: `${rotate}rad` }] } : undefined}
    />
  );
}
