/** A page's scope: its key for what it draws, and the dialogs that belong to it. */
import { useMemo, type ReactNode } from 'react';

import type { DialogQueue } from '../shell/DialogHost';
import { isPageOnStack, PageKeyProvider } from '../shell/navigation';
import { ServicesProvider, type Services } from '../shell/services';

export function PageScope({
  pageKey,
  services,
  dialogs,
  onStack = isPageOnStack,
  children,
}: {
  pageKey: string;
  services: Services;
  dialogs: DialogQueue;
  /** Whether the page is on the stack now (its dialogs show only while it is). */
  onStack?: (key: string) => boolean;
  children: ReactNode;
}) {
  const pageServices = useMemo(
    () => ({ ...services, dialogs: dialogs.forPage(pageKey, () => onStack(pageKey)) }),
    [services, dialogs, pageKey, onStack],
  );
  return (
    <PageKeyProvider value={pageKey}>
      <ServicesProvider services={pageServices}>{children}</ServicesProvider>
    </PageKeyProvider>
  );
}
