import { MENU_PAGE_ROWS } from '../root/menuPageRows';
import { menuRows, type MenuRow, type PageRow } from './menuRows';

const shown = (rows: MenuRow[]) =>
  rows.map((row) => [
    row.kind === 'page' ? row.row.label : row.label,
    row.fade.delay,
    row.fade.duration,
    row.dividerBefore ?? false,
  ]);

describe("the side menu's rows", () => {
  it("interleave the page table's rows with the menu's actions, each fading in on the schedule of its position", () => {
    expect(shown(menuRows(MENU_PAGE_ROWS))).toEqual([
      ['Theme', 300, 200, false],
      ['Share', 450, 200, true],
      ['Feedback', 600, 500, false],
      ['Rate Nuvra✨', 800, 200, false],
      ['Subscribe', 950, 200, false],
      ['Check for Updates', 1050, 200, false],
      ['Log Out', 1150, 200, true],
    ]);
  });

  it('move down for a new page, and rows past the schedule come 100 ms apart', () => {
    const help: PageRow = { page: 'Profile', icon: 'question', label: 'Help', after: 'checkForUpdates' };
    const first: PageRow = { page: 'Profile', icon: 'sun', label: 'First', after: 'top' };
    expect(shown(menuRows([first, ...MENU_PAGE_ROWS, help])).slice(-4)).toEqual([
      ['Subscribe', 1050, 200, false],
      ['Check for Updates', 1150, 200, false],
      ['Help', 1250, 200, false],
      ['Log Out', 1350, 200, true],
    ]);
  });
});
