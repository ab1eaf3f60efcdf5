/** The connectivity watcher: a red long toast whenever the connection is lost. */
import type { ConnectivityPort, ToastPort } from '../platform/ports';

export function checkInternetConnectivity(connectivity: ConnectivityPort, toast: ToastPort): void {
  connectivity.subscribe((type) => {
    if (type === 'none') toast.show({ text: 'No internet connection', duration: 'long', variant: 'error' });
  });
}
