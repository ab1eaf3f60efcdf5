/** The side menu's page rows, from the page table's entries that declare one. */
import type { PageRow } from '../menu/menuRows';
import type { PlainPageName } from '../shell/navigation';
import { PAGE_NAMES, pageEntry } from './pageTable';

export const MENU_PAGE_ROWS: readonly PageRow[] = PAGE_NAMES.flatMap((page) => {
  const row = pageEntry(page).menu;
  // A page with parameters has nothing to open it with from the menu.
  return row ? [{ ...row, page: page as PlainPageName }] : [];
});
