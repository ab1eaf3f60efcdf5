/**
 * The keyboard focus ring on the web: drawn outside the control, around its own rounded outline
 * (a browser's outline follows the border radius), in a colour that stands out from the ground
 * around it by at least 3:1: the app's purple on its light pages and cards, pale lavender where a
 * control stands on a dark ground (inside the message box, over a full-screen ad). A text field
 * set in a rounded box gives its ring to the box, which is the shape the user sees.
 * Android draws its own focus highlight; none of this reaches it.
 */
import { colors } from './theme';

export const FOCUS_RING = {
  width: 3,
  offset: 2,
  /** On the light page, the cards and dialogs. */
  color: colors.purple,
  /** On a dark ground. */
  colorOnDark: colors.paleLavender,
} as const;

const MARKS = {
  /** A text field's rounded box: the box wears the ring while its field has the focus. */
  fieldBox: ['focusRing', 'box'],
  /** A dark view whose controls stand on it: their rings are light. */
  darkGround: ['focusGround', 'dark'],
} as const;

/** What to spread on a view that plays a part for the rings (data attributes on the web). */
export function focusMarks(...marks: Array<keyof typeof MARKS>): { dataSet: Record<string, string> } {
  return { dataSet: Object.fromEntries(marks.map((mark) => MARKS[mark])) };
}

const FIELDS = ':is(input, textarea)';

/** The style sheet of the rings; `:root` makes each rule outrank the views' one-class styles. */
export function focusRingCss(): string {
  const ring = (color: string) =>
    `outline: ${FOCUS_RING.width}px solid ${color}; outline-offset: ${FOCUS_RING.offset}px;`;
  return [
    `:root :focus-visible { ${ring(FOCUS_RING.color)} }`,
    `:root [data-focus-ground="dark"] :focus-visible { outline-color: ${FOCUS_RING.colorOnDark}; }`,
    `:root [data-focus-ring="box"] ${FIELDS}:focus { outline: none; }`,
    `:root [data-focus-ring="box"]:has(${FIELDS}:focus) { ${ring(FOCUS_RING.color)} }`,
  ].join('\n');
}
