import type { DialogQueue } from '../shell/DialogHost';
import type { Services } from '../shell/services';

/** What the root gives its pages. */
export interface PagesProps {
  isLoggedIn: boolean;
  services: Services;
  dialogs: DialogQueue;
}
