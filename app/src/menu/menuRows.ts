/**
 * The side menu's rows: its own actions, declared here in their order, and the rows of pages,
 * declared with each page in the page table (root/pageTable.ts) and handed down to the menu
 * (menuPages.tsx). A page's row stands after the action it names. Each row fades in after the
 * menu opens at the time its position gives.
 */
import type { SvgIconName } from '../shell/iconShapes';
import type { PlainPageName } from '../shell/navigation';

export type MenuAction = 'share' | 'rate' | 'checkForUpdates' | 'logOut';

/** A page's row, as the page table declares it. */
export interface PageRowDeclaration {
  readonly icon: SvgIconName;
  readonly label: string;
  /** The action the row stands after; 'top' puts it first. */
  readonly after: MenuAction | 'top';
  /** A fade longer than the rows' usual one, in ms. */
  readonly fadeMs?: number;
}

/** A page's row handed down to the menu: its declaration and the page it opens. */
export interface PageRow extends PageRowDeclaration {
  readonly page: PlainPageName;
}

interface ActionRow {
  readonly action: MenuAction;
  readonly icon: SvgIconName;
  readonly label: string;
  /** A divider above the row. */
  readonly dividerBefore?: true;
}

const ACTION_ROWS: readonly ActionRow[] = [
  { action: 'share', icon: 'share', label: 'Share', dividerBefore: true },
  { action: 'rate', icon: 'rate', label: 'Rate Nuvra✨' },
  { action: 'checkForUpdates', icon: 'question', label: 'Check for Updates' },
  { action: 'logOut', icon: 'logout', label: 'Log Out', dividerBefore: true },
];

/** When the rows start to fade in after the menu opens, in ms, by their position from the top. */
const ROW_STARTS = [300, 450, 600, 800, 950, 1050, 1150];
/** Rows past the schedule start this much after the one above. */
const LATER_ROW_GAP = 100;
const ROW_FADE_MS = 200;

export type MenuRow = { readonly fade: { readonly delay: number; readonly duration: number } } & (
  | { readonly kind: 'page'; readonly row: PageRow; readonly dividerBefore?: undefined }
  | ({ readonly kind: 'action' } & ActionRow)
);

function rowStart(position: number): number {
  const last = ROW_STARTS.length - 1;
  return position <= last ? ROW_STARTS[position] : ROW_STARTS[last] + (position - last) * LATER_ROW_GAP;
}

/** The menu's rows from the top, the pages' rows each after the action it names. */
export function menuRows(pages: readonly PageRow[]): MenuRow[] {
  const after = (anchor: MenuAction | 'top') => pages.filter((page) => page.after === anchor);
  const ordered = [
    ...after('top').map((row) => ({ kind: 'page' as const, row })),
    ...ACTION_ROWS.flatMap((action) => [
      { kind: 'action' as const, ...action },
      ...after(action.action).map((row) => ({ kind: 'page' as const, row })),
    ]),
  ];
  return ordered.map((row, position) => ({
    ...row,
    fade: {
      delay: rowStart(position),
      duration: row.kind === 'page' ? (row.row.fadeMs ?? ROW_FADE_MS) : ROW_FADE_MS,
    },
  }));
}
