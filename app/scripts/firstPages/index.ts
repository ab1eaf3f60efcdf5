/**
 * The first pages in the HTML: the export step has them drawn in Node (draw.ts, in a process of
 * its own) and turns the drawing into what index.html carries:
 * - in <head>, react-native-web's style sheet with the rules the two pages use, which the live app
 *   adopts as its own (so its modules add only the rules the sheet lacks), and a sheet of how the
 *   drawn page stands over the app's root until the app takes over; and each page's markup in a
 *   <template>;
 * - at the start of <body>, a script that puts the page the head script chose on screen
 *   (webExport.ts writes that script, with the rule of root/firstPage.ts) and notes the taps
 *   made on it for the app (root/handOver.ts), and the onboarding page again for a browser
 *   without scripts;
 * - for the head script, a copy of each font with only the letters the page shows, small enough
 *   to travel inside the page, so the text is drawn in Quicksand from the first byte.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import subsetFont from 'subset-font';

import type { FirstPageName, FirstPagesDrawing } from './drawing';

export type { FirstPageName, FirstPagesDrawing } from './drawing';

const DRAW = path.join(__dirname, 'draw.ts');
const APP_DIR = path.resolve(__dirname, '..', '..');
const DRAW_TIMEOUT_MS = 120_000;

/** The element the drawn page stands in, and the attribute on <html> naming the page shown. */
export const FIRST_PAGE_ID = 'first-page';
export const FIRST_PAGE_ATTRIBUTE = 'data-first-page';
/** Each page's template: `first-page-chat`, `first-page-onboard`. */
export const templateId = (page: FirstPageName) => `${FIRST_PAGE_ID}-${page}`;
/** What the page's scripts share with the app: the page shown, its font copies, the taps on it. */
export const HANDSHAKE = '__nuvraFirstPage';

/**
 * Draws the pages in a process of its own (React's production build, no state left behind in
 * this one). Throws with the drawing's own words when it fails.
 */
export function drawFirstPages(exportDir: string): FirstPagesDrawing {
  const run = spawnSync(process.execPath, ['--import', 'tsx', DRAW, exportDir], {
    cwd: APP_DIR,
    encoding: 'utf8',
    timeout: DRAW_TIMEOUT_MS,
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.error) throw run.error;
  if (run.status !== 0) {
    throw new Error((run.stderr || `the drawing ended with ${run.signal ?? run.status}`).trim());
  }
  const drawing = JSON.parse(run.stdout) as FirstPagesDrawing;
  for (const page of ['chat', 'onboard'] as const) {
    if (typeof drawing.pages?.[page] !== 'string' || drawing.pages[page].length === 0) {
      throw new Error(`the drawing has no ${page} page`);
    }
  }
  return drawing;
}

/**
 * The markup as the page carries it: without the preload links React writes for pictures (the
 * picture itself asks for its file as soon as the page is shown, and only then).
 */
export function pageMarkup(markup: string): string {
  return markup.replace(/<link rel="preload"[^>]*\/?>/g, '');
}

function classesIn(markup: string): Set<string> {
  const classes = new Set<string>();
  for (const [, list] of markup.matchAll(/\bclass="([^"]*)"/g)) {
    for (const name of list.split(/\s+/)) if (name) classes.add(name);
  }
  return classes;
}

/**
 * The rules of react-native-web's sheet that the pages use: one per line, as it writes them.
 * Class rules whose class no element wears are left out, and keyframes no kept rule names; the
 * rest (its resets of html, body and form controls, and the markers of its groups, by which it
 * adopts the sheet in the browser and puts each rule it adds in its place) stays.
 */
export function usedCss(css: string, markups: readonly string[]): string {
  const classes = new Set(markups.flatMap((markup) => [...classesIn(markup)]));
  const lines = css.split('\n').filter((line) => line.trim());
  const kept = lines.filter((line) => {
    const rule = /^\.([\w-]+)/.exec(line);
    return !rule || classes.has(rule[1]);
  });
  const named = new Set(
    kept.flatMap((line) =>
      [...line.matchAll(/animation-name:([\w-]+(?:,[\w-]+)*)/g)].flatMap(([, names]) => names.split(',')),
    ),
  );
  return kept
    .filter((line) => {
      const keyframes = /^@(?:-webkit-)?keyframes ([\w-]+)/.exec(line);
      return !keyframes || named.has(keyframes[1]);
    })
    .join('\n');
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

function decode(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return String.fromCodePoint(code);
    }
    return ENTITIES[name] ?? whole;
  });
}

/** Elements that hold no content, so never wait for their end tag. */
const VOID_ELEMENTS = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
]);

/**
 * The text each of the given font families draws in a page: every text node and field hint,
 * under the family its nearest element sets (a class of the sheet or its own style).
 */
export function textByFamily(markup: string, css: string, families: readonly string[]): Map<string, string> {
  const known = new Set(families);
  const classFamily = new Map<string, string>();
  for (const [, name, family] of css.matchAll(/\.([\w-]+)\{[^}]*?font-family:([^;}]+)/g)) {
    classFamily.set(name, family.trim().replace(/^["']|["']$/g, ''));
  }
  const familyOf = (attributes: string, inherited: string | null): string | null => {
    const inline = /style="[^"]*font-family:\s*([^;"]+)/.exec(attributes)?.[1];
    if (inline)
      return decode(inline)
        .trim()
        .replace(/^["']|["']$/g, '');
    const classes = /\bclass="([^"]*)"/.exec(attributes)?.[1]?.split(/\s+/) ?? [];
    for (const name of classes.reverse()) {
      const family = classFamily.get(name);
      if (family) return family;
    }
    return inherited;
  };
  const found = new Map<string, Set<string>>();
  const add = (family: string | null, text: string) => {
    if (!family || !known.has(family)) return;
    const chars = found.get(family) ?? new Set<string>();
    for (const char of decode(text)) chars.add(char);
    found.set(family, chars);
  };
  const stack: Array<{ tag: string; family: string | null }> = [];
  for (const [, closing, tag, attributes, selfClosing, text] of markup.matchAll(
    /<(\/?)([a-zA-Z][\w-]*)((?:[^>"']|"[^"]*"|'[^']*')*?)(\/?)>|([^<]+)/g,
  )) {
    const inherited = stack.at(-1)?.family ?? null;
    if (text !== undefined) {
      add(inherited, text);
    } else if (closing) {
      const at = stack.map((entry) => entry.tag).lastIndexOf(tag.toLowerCase());
      if (at >= 0) stack.length = at;
    } else {
      const family = familyOf(attributes, inherited);
      const hint = /\bplaceholder="([^"]*)"/.exec(attributes)?.[1];
      if (hint) add(family, hint);
      if (!selfClosing && !VOID_ELEMENTS.has(tag.toLowerCase()))
        stack.push({ tag: tag.toLowerCase(), family });
    }
  }
  return new Map([...found].map(([family, chars]) => [family, [...chars].sort().join('')]));
}

/** A font copy the head script declares from its bytes (base64) for the drawn pages' text. */
export interface InlineFace {
  family: string;
  /** The pages whose text it draws. */
  pages: FirstPageName[];
  /** WOFF2, base64. */
  data: string;
  range: string;
}

/** The OpenType features a browser applies by default: the copies keep those and no others. */
const DEFAULT_FEATURES = ['ccmp', 'locl', 'mark', 'mkmk', 'kern', 'liga', 'clig', 'calt', 'rlig'];

/**
 * One WOFF2 copy per family with just the letters that the pages draw in it and that the font
 * has (the others, as an emoji, come from another font as on the live page), with the CSS
 * unicode-range of them and the pages it serves.
 */
export async function inlineFaces(
  textOfPages: Record<FirstPageName, Map<string, string>>,
  fontFile: (family: string) => Buffer,
  codePointsOf: (font: Buffer) => number[],
  unicodeRange: (codes: readonly number[]) => string,
): Promise<InlineFace[]> {
  const text = new Map<string, { letters: string; pages: FirstPageName[] }>();
  for (const [page, families] of Object.entries(textOfPages) as Array<[FirstPageName, Map<string, string>]>) {
    for (const [family, letters] of families) {
      const known = text.get(family) ?? { letters: '', pages: [] };
      text.set(family, { letters: known.letters + letters, pages: [...known.pages, page] });
    }
  }
  const faces: InlineFace[] = [];
  for (const [family, { letters, pages }] of text) {
    const font = fontFile(family);
    const covered = new Set(codePointsOf(font));
    const codes = [...new Set([...letters].map((char) => char.codePointAt(0) ?? 0))]
      .filter((code) => covered.has(code))
      .sort((a, b) => a - b);
    if (codes.length === 0) continue;
    const subset = await subsetFont(font, String.fromCodePoint(...codes), {
      targetFormat: 'woff2',
      keepFeatures: DEFAULT_FEATURES,
    });
    faces.push({ family, pages, data: Buffer.from(subset).toString('base64'), range: unicodeRange(codes) });
  }
  return faces;
}

/** The rules that stand the drawn page over the root and keep the splash away while it shows. */
export function standingCss(surface: string): string {
  return [
    // As #root stands in the page template: the page's views fill it.
    `#${FIRST_PAGE_ID}{position:fixed;top:0;right:0;bottom:0;left:0;z-index:1;display:flex;background-color:${surface};}`,
    `html[${FIRST_PAGE_ATTRIBUTE}] #splash{display:none;}`,
    // A tap noted for the app shows at once that it has been taken.
    `#${FIRST_PAGE_ID} [data-first-page-tapped]{opacity:0.6;}`,
    `@media (prefers-reduced-motion: reduce){#${FIRST_PAGE_ID} *{animation:none !important;}}`,
  ].join('\n');
}

/** <style> and the templates, for <head>. Text inside a <template> stays markup: nothing to escape. */
export function headBlock(drawing: FirstPagesDrawing, surface: string): string {
  const pages = Object.entries(drawing.pages) as Array<[FirstPageName, string]>;
  const markups = pages.map(([, markup]) => pageMarkup(markup));
  return (
    `<style id="react-native-stylesheet">${usedCss(drawing.css, markups)}</style>` +
    `<style id="${FIRST_PAGE_ID}-style">${standingCss(surface)}</style>` +
    pages
      .map(([page, markup]) => `<template id="${templateId(page)}">${pageMarkup(markup)}</template>`)
      .join('')
  );
}

/**
 * The start of <body>: puts the chosen page's template on screen before anything else is
 * parsed (so the first paint has it), or gives up the choice, which brings the splash back. Taps
 * on the page are noted, and marked, for the app to replay once it has taken over.
 */
export function bodyBlock(drawing: FirstPagesDrawing): string {
  const script =
    '(function(){' +
    `var html=document.documentElement,page=html.getAttribute(${JSON.stringify(FIRST_PAGE_ATTRIBUTE)});` +
    'if(!page)return;' +
    `var template=document.getElementById(${JSON.stringify(`${FIRST_PAGE_ID}-`)}+page);` +
    `if(!template||!template.content){html.removeAttribute(${JSON.stringify(FIRST_PAGE_ATTRIBUTE)});return}` +
    `var shown=document.createElement("div");shown.id=${JSON.stringify(FIRST_PAGE_ID)};` +
    'shown.appendChild(template.content.cloneNode(true));document.body.appendChild(shown);' +
    // The entrance's clock starts with the page's first frame, not a frame after it as a CSS
    // animation's would by itself.
    'if(typeof requestAnimationFrame==="function"&&shown.getAnimations)requestAnimationFrame(function(now){' +
    'shown.getAnimations({subtree:true}).forEach(function(a){a.startTime=now})});' +
    `var handshake=window[${JSON.stringify(HANDSHAKE)}]=window[${JSON.stringify(HANDSHAKE)}]||{page:page,faces:[]};handshake.taps=[];` +
    'shown.addEventListener("click",function(event){' +
    'var control=event.target&&event.target.closest&&event.target.closest("button,[role=button],a[href]");' +
    'if(!control)return;handshake.taps.push(control);control.setAttribute("data-first-page-tapped","")' +
    '},true)' +
    '})()';
  return `<script>${script}</script><noscript><div id="${FIRST_PAGE_ID}">${pageMarkup(drawing.pages.onboard)}</div></noscript>`;
}
