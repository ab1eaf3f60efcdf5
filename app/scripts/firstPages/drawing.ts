/** What the drawing of the first pages (entry.tsx, run by draw.ts) hands to the export step. */
import type { FirstPageName } from '../../src/root/firstPage';

export type { FirstPageName } from '../../src/root/firstPage';

export interface FirstPagesDrawing {
  /** Each page's markup, as the live app draws it inside #root. */
  pages: Record<FirstPageName, string>;
  /** React Native Web's style sheet for them (the text of its <style> element). */
  css: string;
}
