/** A page's part in what Back closes first (backLayers.ts), for as long as the component is mounted. */
import { useEffect, useRef } from 'react';

import { backLayers, type BackLayerKind } from './backLayers';

export function useBackLayer(kind: BackLayerKind, isOpen: () => boolean, dismiss: () => void): void {
  const latest = useRef({ isOpen, dismiss });
  latest.current = { isOpen, dismiss };
  useEffect(
    () =>
      backLayers.add({
        kind,
        isOpen: () => latest.current.isOpen(),
        dismiss: () => latest.current.dismiss(),
      }),
    [kind],
  );
}
