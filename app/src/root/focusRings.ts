/** Puts the focus rings' style sheet (base/focusRing.ts) into the web page, once; Android has no page. */
import { focusRingCss } from '../base/focusRing';

const STYLE_ID = 'focus-rings';

export function installFocusRings(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = focusRingCss();
  document.head.appendChild(style);
}
