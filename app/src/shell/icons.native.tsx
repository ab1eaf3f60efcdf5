/**
 * The icons on Android, drawn by react-native-svg so no icon font has to load. The shapes are
 * in iconShapes.ts; each takes its colour from the `color` it is given.
 */
import { SvgXml } from 'react-native-svg';

import { svgIcons, type SvgIconName } from './iconShapes';

export type { SvgIconName } from './iconShapes';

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
