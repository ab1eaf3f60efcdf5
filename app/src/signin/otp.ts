/**
 * The one-time code's six cells. The code is always the cells' current texts joined in
 * order, so a corrected digit replaces the old one and a pasted code in the first cell counts.
 */
export const CODE_CELLS = 6;
export const CODE_LENGTH = 6;

export function emptyCells(): string[] {
  return Array.from({ length: CODE_CELLS }, () => '');
}

/** The cells after cell `index` changed to `text`. */
export function setCell(cells: readonly string[], index: number, text: string): string[] {
  return cells.map((cell, i) => (i === index ? text : cell));
}

/** The cell that takes the focus after cell `index` changed to `text`, if any. */
export function nextFocus(index: number, text: string): number | null {
  return text !== '' && index < CODE_CELLS - 1 ? index + 1 : null;
}

/** The cell that takes the focus when Backspace is pressed in cell `index` holding `text`, if any. */
export function focusOnBackspace(index: number, text: string): number | null {
  return text === '' && index > 0 ? index - 1 : null;
}

export function collectedCode(cells: readonly string[]): string {
  return cells.join('');
}

export function isCompleteCode(code: string): boolean {
  return code.length === CODE_LENGTH;
}
