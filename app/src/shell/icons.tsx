/**
 * The icons on the web: the browser draws the SVG markup of iconShapes.ts itself, in one
 * element, so the page's script carries no SVG renderer and no markup parser of its own. Each
 * takes its colour from the `color` it is given; a button around it names it.
 */
import { createElement } from 'react';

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
  const markup = svgIcons[name].replace('<svg ', `<svg width="${size}" height="${size}" aria-hidden="true" `);
  return createElement('span', {
    style: {
      display: 'flex',
      flexShrink: 0,
      width: size,
      height: size,
      color,
      transform: rotate ? `rotate(${rotate}rad)` : undefined,
    },
    dangerouslySetInnerHTML: { __html: markup },
  });
}
