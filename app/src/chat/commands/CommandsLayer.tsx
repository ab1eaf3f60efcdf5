/**
 * The commands dialog on the web: drawn from its first opening on, and loaded on demand (the
 * chat page fetches it once it has drawn), so the first page carries neither the dialog nor
 * the modal it stands in (CommandsLayer.native.tsx keeps it in Android's bundle).
 */
import { onDemand } from '../../platform/onDemand';
import { useEverTrue } from '../../shell/useEverTrue';

const CommandsDialog = onDemand('the commands dialog', () =>
  import('./CommandsDialog').then((m) => m.CommandsDialog),
);

export function CommandsLayer({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  return useEverTrue(visible) ? <CommandsDialog visible={visible} onClose={onClose} /> : null;
}
