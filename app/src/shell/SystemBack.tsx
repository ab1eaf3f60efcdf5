/**
 * Escape on the web closes what is drawn over the page (backLayers.ts), the topmost first,
 * as Back does on Android; it never leaves the page. The browser's own Back is the root's
 * business (root/browserHistory.tsx). The web has no BackHandler, so none is asked for here.
 */
import { useEffect } from 'react';

import { backLayers } from './backLayers';

export function SystemBack() {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
      if (backLayers.dismissTop()) event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
  return null;
}
