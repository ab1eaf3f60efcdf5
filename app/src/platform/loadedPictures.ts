/**
 * Pictures the page already shows, marked for react-native-web's Image as loaded: it then draws
 * them in its first frame instead of after a load event of its own. Web only (the hand-over of
 * the page drawn into the HTML, root/handOver.tsx).
 */
import { ImageUriCache } from 'react-native-web/dist/modules/ImageLoader';

export function countAsLoaded(uri: string): void {
  ImageUriCache.add(uri);
}
