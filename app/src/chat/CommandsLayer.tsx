/**
 * The commands dialog on the web: drawn from its first opening on, and loaded on demand (the
 * chat page fetches it once it has drawn), so the first page carries neither the dialog nor
 * the modal it stands in (CommandsLayer.native.tsx keeps it in Android's bundle).
 */
import { useState } from 'react';

import { onDemand } from '../platform/onDemand';

const CommandsDialog = onDemand('the commands dialog', () =>
  import('./CommandsDialog').then((m) => m.CommandsDialog),
);

export function CommandsLayer({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const [everShown, setEverShown] = useState(visible);
  if (visible && !everShown) setEverShown(true);
  return everShown ? <CommandsDialog visible={visible} onClose={onClose} /> : null;
}
