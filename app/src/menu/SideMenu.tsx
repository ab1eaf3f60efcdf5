/**
 * The side menu on the web, loaded on demand: the chat page's drawer draws it only once it has
 * been opened, and the page fetches it beforehand once it has drawn (SideMenu.native.tsx keeps
 * it in Android's bundle).
 */
import { onDemand } from '../platform/onDemand';

export const SideMenu = onDemand('the side menu', () => import('./CustomDrawer').then((m) => m.CustomDrawer));
