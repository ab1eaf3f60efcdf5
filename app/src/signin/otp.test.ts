/*
 * Tests the rules behind the code cells as plain functions, without rendering a page. `play` feeds
 * a list of changes through `setCell` and `nextFocus`, so a case reads like a user's typing and
 * yields both the joined code and the focus moves.
 */
import { collectedCode, emptyCells, focusOnBackspace, isCompleteCode, nextFocus, setCell } from './otp';

/** Plays (cell, text) changes from empty cells; returns the code and the focus after each change. */
function play(changes: [number, string][]) {
  let cells = emptyCells();
  const focus: (number | null)[] = [];
  for (const [index, text] of changes) {
    // The cells returned by one change are the input of the next, so later changes build on
    // earlier ones.
    cells = setCell(cells, index, text);
    focus.push(nextFocus(index, text));
  }
  return { code: collectedCode(cells), focus };
}

/**
 * Cell indexes start at 0 here, so "1" goes into cell 0 and "6" into cell 5.
 */
const sixTyped: [number, string][] = ['1', '2', '3', '4', '5', '6'].map((d, i) => [i, d]);

describe('code collection', () => {
  // Completeness depends on the joined text, not on filled cells: "47" in cell 3 gives seven
  // characters and is refused, while six in one cell pass.
  it.each<[string, [number, string][], string, boolean]>([
    ['six digits typed one by one', sixTyped, '123456', true],
    ['a corrected digit', [...sixTyped, [2, ''], [2, '9']], '129456', true],
    ['six digits pasted into the first cell', [[0, '654321']], '654321', true],
    ['five digits', sixTyped.slice(0, 5), '12345', false],
    ['a second digit typed into a filled cell', [...sixTyped, [3, '47']], '1234756', false],
    ['a cleared cell', [...sixTyped, [5, '']], '12345', false],
  ])('%s gives %s', (_name, changes, code, complete) => {
    const result = play(changes);
    expect(result.code).toBe(code);
    expect(isCompleteCode(result.code)).toBe(complete);
  });

  it('moves the focus to the next cell on a non-empty change, never past the last', () => {
    expect(play(sixTyped).focus).toEqual([1, 2, 3, 4, 5, null]);
    expect(play([[2, '']]).focus).toEqual([null]);
  });

  // Null means the focus stays: the cell still holds a digit, or it is the first one.
  it.each([
    [3, '', 2],
    [1, '', 0],
    [0, '', null],
    [3, '4', null],
    [5, '', 4],
  ])('Backspace in cell %p holding %j moves the focus to %p', (index, text, focus) => {
    expect(focusOnBackspace(index, text)).toBe(focus);
  });
});
