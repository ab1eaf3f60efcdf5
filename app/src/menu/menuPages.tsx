/**
 * The pages' rows of the side menu, handed down from the page table by the root (which the
 * menu, below it, does not import).
 */
import { createContext, useContext } from 'react';

import type { PageRow } from './menuRows';

const MenuPagesContext = createContext<readonly PageRow[] | null>(null);

export const MenuPagesProvider = MenuPagesContext.Provider;

export function useMenuPages(): readonly PageRow[] {
  const rows = useContext(MenuPagesContext);
  if (!rows) throw new Error('The side menu is drawn outside MenuPagesProvider.');
  return rows;
}
