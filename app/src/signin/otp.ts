/**
 * The one-time code's six cells. The code is always the cells' current texts joined in
 * order, so a corrected digit replaces the old one and a pasted code in the first cell counts.
 */
export const CODE_CELLS = 6;
export const CODE_LENGTH = 6;

export function emptyCells(): string[] {
  return Array.from({ length: CODE_CELLS }, () => '');
}

/** The cells after cell `index` changed to `text`, and the cell that should take the focus. */
export function changeCell(
  cells: readonly string[],
  index: number,
  text: string,
): { cells: string[]; focus: number | null } {
  const next = cells.map((cell, i) => (i === index ? text : cell));
  const focus = text !== '' && index < CODE_CELLS - 1 ? index + 1 : null;
  return { cells: next, focus };
}

export function collectedCode(cells: readonly string[]): string {
  return cells.join('');
}

export function isCompleteCode(code: string): boolean {
  return code.length === CODE_LENGTH;
}
