/** The screenshot control's add-a-photo icon (rounded), drawn as SVG so no icon font has to load. */
import { SvgXml } from 'react-native-svg';

const xml = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">
<path d="M5 2v6M2 5h6"/>
<path d="M11 5h3.5l1.5 2h3a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2v-6"/>
<circle cx="12.5" cy="13.5" r="3.5"/>
</svg>`;

export function AddPhotoIcon({ size, color }: { size: number; color: string }) {
  return <SvgXml xml={xml} width={size} height={size} color={color} />;
}
