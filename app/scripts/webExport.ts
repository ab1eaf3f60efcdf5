/**
 * Finishing a web export (`expo export --platform web`) for serving, run by scripts/postExport.ts:
 * - a Latin copy of each Quicksand file beside it, and a small script in index.html's <head>
 *   that declares each family as two faces (its Latin copy, and the whole file for the rest of
 *   what it covers, fetched only if a page shows such a letter) and asks for the Latin faces of
 *   the page the visit will open on (the chat page when the stored sign-in flag says so, the
 *   onboarding page otherwise) while the app's script is still on its way;
 * - the app's script asked for first and at high priority, ahead of those fonts, cut into a few
 *   scripts and marked for compilation while they download;
 * - a brotli (.br) and a gzip (.gz) copy beside every file that compresses, which the local
 *   service sends as they are to browsers that accept them.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import zlib from 'node:zlib';

import subsetFont from 'subset-font';

import { STORAGE_PREFIX, StoredKey } from '../src/base/storedKeys';
import { colors, firstPageFonts } from '../src/base/theme';
import { ALL_FONTS, firstPageTable, type FirstPageName } from '../src/root/firstPage';
import {
  bodyBlock,
  drawFirstPages,
  FIRST_PAGE_ATTRIBUTE,
  HANDSHAKE,
  headBlock,
  inlineFaces,
  pageMarkup,
  textByFamily,
  type FirstPagesDrawing,
  type InlineFace,
} from './firstPages';

/** The stored sign-in flag as the web's key-value backend keeps it (a JSON boolean). */
export const SIGNED_IN_ITEM = STORAGE_PREFIX + StoredKey.loggedIn.name;

/** Text-like and uncompressed binary formats; images and woff2 are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.txt',
  '.xml',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
]);

const FONT_TYPES: Record<string, string> = { '.ttf': 'font/ttf', '.otf': 'font/otf', '.woff2': 'font/woff2' };

const HEAD_START = '<!-- first page -->';
const HEAD_END = '<!-- /first page -->';
const BODY_START = '<!-- first page drawn -->';
const BODY_END = '<!-- /first page drawn -->';

export function filesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full));
    else if (entry.isFile()) found.push(full);
  }
  return found;
}

/**
 * The export's URL path of a file in it, written as the bundle's asset loader writes it
 * ("/assets/_node_modules/@expo-google-fonts/…", "@" unescaped): a preload is used only by a
 * request for the very same address.
 */
function urlPath(exportDir: string, file: string): string {
  return encodeURI('/' + path.relative(exportDir, file).split(path.sep).join('/'));
}

export interface FontFile {
  href: string;
  type: string;
}

/**
 * The export's hashed file of each family ("Quicksand_400Regular.<hash>.ttf"). A family without
 * a file is an error: the page would otherwise wait for a font that nothing fetched early, and
 * nobody would notice.
 */
export function fontFiles(exportDir: string, families: readonly string[]): FontFile[] {
  const fonts = filesUnder(exportDir).filter((file) => path.extname(file) in FONT_TYPES);
  return families.map((family) => {
    const matches = fonts.filter((file) => path.basename(file).startsWith(`${family}.`));
    if (matches.length !== 1) {
      throw new Error(
        `expected one font file for ${family} in ${exportDir}, found ${matches.length}` +
          (matches.length > 0 ? `: ${matches.map((file) => path.relative(exportDir, file)).join(', ')}` : ''),
      );
    }
    const [file] = matches;
    return { href: urlPath(exportDir, file), type: FONT_TYPES[path.extname(file)] };
  });
}

/** JSON that may stand inside a <script> element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * The Latin letters, digits, punctuation and symbols of Western European text: what the app's
 * own texts and most of what users type need. The rest of a family stays in its whole file.
 */
export const LATIN_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x2000, 0x206f],
  [0x2074, 0x2074],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

const isLatin = (code: number) => LATIN_RANGES.some(([from, to]) => code >= from && code <= to);

/** The code points a TrueType/OpenType file maps to glyphs (its Unicode cmap, format 4 or 12). */
export function codePointsOf(font: Buffer): number[] {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const found = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const platform = font.readUInt16BE(cmap + 4 + i * 8);
    const encoding = font.readUInt16BE(cmap + 6 + i * 8);
    if (!(platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)))) continue;
    const at = cmap + font.readUInt32BE(cmap + 8 + i * 8);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const begin = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const offset = font.readUInt16BE(offsets + s * 2);
        for (let code = begin; code <= end && code !== 0xffff; code++) {
          let glyph: number;
          if (offset === 0) glyph = (code + delta) & 0xffff;
          else {
            const index = offsets + s * 2 + offset + (code - begin) * 2;
            glyph = font.readUInt16BE(index);
            if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
          }
          if (glyph !== 0) found.add(code);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const group = at + 16 + g * 12;
        const first = font.readUInt32BE(group);
        const last = font.readUInt32BE(group + 4);
        const glyph = font.readUInt32BE(group + 8);
        for (let code = first; code <= last; code++) if (glyph + (code - first) !== 0) found.add(code);
      }
    }
  }
  return [...found].sort((a, b) => a - b);
}

/** CSS unicode-range text for sorted code points ("U+20-7E,U+A0"). */
export function unicodeRange(codes: readonly number[]): string {
  const parts: string[] = [];
  for (let i = 0; i < codes.length;) {
    let j = i;
    while (j + 1 < codes.length && codes[j + 1] === codes[j] + 1) j++;
    const hex = (code: number) => code.toString(16).toUpperCase();
    parts.push(i === j ? `U+${hex(codes[i])}` : `U+${hex(codes[i])}-${hex(codes[j])}`);
    i = j + 1;
  }
  return parts.join(',');
}

export interface FontFaceFile {
  href: string;
  range: string;
}

/** One family as the page declares it: its Latin copy, and its whole file for the rest it covers. */
export interface FamilyFaces {
  family: string;
  latin: FontFaceFile;
  rest: FontFaceFile | null;
}

/**
 * Writes "<family>-latin.<hash>.woff2" beside each family's file (replacing one written earlier)
 * and returns the faces the page declares. WOFF2 is an eighth smaller than the TrueType copy even
 * after brotli, and these are the bytes that share the line with the first script.
 */
export async function writeLatinFaces(
  exportDir: string,
  families: readonly string[],
): Promise<FamilyFaces[]> {
  const faces: FamilyFaces[] = [];
  // Found once for all families: the Latin copies written below never match a family's name.
  const wholeFiles = fontFiles(exportDir, families);
  for (const [index, family] of families.entries()) {
    const whole = wholeFiles[index];
    const file = path.join(exportDir, decodeURI(whole.href));
    const font = fs.readFileSync(file);
    const codes = codePointsOf(font);
    const latin = codes.filter(isLatin);
    const rest = codes.filter((code) => !isLatin(code));
    const subset = Buffer.from(
      await subsetFont(font, String.fromCodePoint(...latin), { targetFormat: 'woff2' }),
    );
    const folder = path.dirname(file);
    for (const old of fs.readdirSync(folder)) {
      if (old.startsWith(`${family}-latin.`)) fs.rmSync(path.join(folder, old));
    }
    const hash = createHash('sha256').update(subset).digest('hex').slice(0, 32);
    const latinFile = path.join(folder, `${family}-latin.${hash}.woff2`);
    fs.writeFileSync(latinFile, subset);
    faces.push({
      family,
      latin: { href: urlPath(exportDir, latinFile), range: unicodeRange(latin) },
      rest: rest.length > 0 ? { href: whole.href, range: unicodeRange(rest) } : null,
    });
  }
  return faces;
}

/**
 * The inline script at the end of <head>, before anything is drawn: chooses the first page as
 * start-up will (root/firstPage.ts: the stored sign-in flag and the address, as a table), names it
 * on <html> for the drawn page to show (firstPages/), and declares every family's faces, starting
 * the Latin faces of that page (or of every family, for a page the export does not draw), so
 * start-up then waits for fonts that are already on their way. A drawn page's text comes with
 * its own font copies, declared last so that they win while the Latin faces are still on the
 * way; those are then started once the page has been painted, as nothing on it waits for them
 * (and a request started before the first paint counts, for Lighthouse, as one it waited for). Browsers without the font loading API get the page choice alone, and the app loads the
 * whole files itself.
 */
export function firstPageScript(faces: readonly FamilyFaces[], inline: readonly InlineFace[] = []): string {
  const pages = { chat: firstPageFonts.chat, onboard: firstPageFonts.onboard };
  return (
    '<script>(function(){' +
    `var table=${scriptJson(firstPageTable())},signedIn=false;` +
    `try{signedIn=localStorage.getItem(${scriptJson(SIGNED_IN_ITEM)})==="true"}catch(e){}` +
    'var path=location.pathname.replace(/^\\/+|\\/+$/g,"");' +
    'var page=(Object.prototype.hasOwnProperty.call(table.paths,path)?table.paths[path]:table.other)[signedIn?1:0];' +
    `var handshake=window[${scriptJson(HANDSHAKE)}]={page:page,faces:[]};` +
    `if(page)document.documentElement.setAttribute(${scriptJson(FIRST_PAGE_ATTRIBUTE)},page);` +
    'if(typeof FontFace!=="function"||!document.fonts)return;' +
    `var faces=${scriptJson(faces)},pages=${scriptJson(pages)},all=${scriptJson(ALL_FONTS)},inline=${scriptJson(inline)},latin={};` +
    'faces.forEach(function(f){' +
    'var face=new FontFace(f.family,"url(\\""+f.latin.href+"\\")",{unicodeRange:f.latin.range});' +
    'document.fonts.add(face);latin[f.family]=face;' +
    'if(f.rest)document.fonts.add(new FontFace(f.family,"url(\\""+f.rest.href+"\\")",{unicodeRange:f.rest.range}))});' +
    'var first=function(){(page?pages[page]:all).forEach(function(family){latin[family].load().catch(function(){})})};' +
    // A drawn page shows its text in its own copies: the faces come once it has been painted.
    'if(page&&typeof requestAnimationFrame==="function")requestAnimationFrame(function(){setTimeout(first,0)});else first();' +
    'if(page)inline.forEach(function(f){if(f.pages.indexOf(page)<0)return;try{' +
    'var face=new FontFace(f.family,Uint8Array.from(atob(f.data),function(c){return c.charCodeAt(0)}),{unicodeRange:f.range});' +
    'document.fonts.add(face);handshake.faces.push(face)}catch(e){}})' +
    '})()</script>'
  );
}

/** The page without a block between these markers (one written earlier). */
function withoutBlock(html: string, start: string, end: string): string {
  const from = html.indexOf(start);
  const to = html.indexOf(end);
  return from !== -1 && to > from ? html.slice(0, from) + html.slice(to + end.length) : html;
}

/** index.html with the block at the end of <head> (replacing one written earlier). */
export function withFirstPageBlock(html: string, block: string): string {
  const page = withoutBlock(html, HEAD_START, HEAD_END);
  const at = page.search(/<\/head>/i);
  if (at === -1) throw new Error('index.html has no </head>');
  return page.slice(0, at) + HEAD_START + block + HEAD_END + page.slice(at);
}

/** index.html with the block first in <body> (replacing one written earlier; none when empty). */
export function withBodyBlock(html: string, block: string): string {
  const page = withoutBlock(html, BODY_START, BODY_END);
  if (!block) return page;
  const body = /<body\b[^>]*>/i.exec(page);
  if (!body) throw new Error('index.html has no <body>');
  const at = body.index + body[0].length;
  return page.slice(0, at) + BODY_START + block + BODY_END + page.slice(at);
}

/**
 * The bundle's script tags at high priority. A deferred script is otherwise fetched at low
 * priority, and Chromium holds it back behind the fonts on a connection without HTTP/2.
 */
export function withScriptFirst(html: string): string {
  return html.replace(
    /<script\b(?![^>]*\bfetchpriority=)([^>]*\bsrc="\/_expo\/static\/js\/[^"]+"[^>]*)>/g,
    '<script fetchpriority="high"$1>',
  );
}

/** V8's magic comment: compile every function of the script as it streams in, not at first call. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the scripts the page itself loads (not the chunks fetched later) for eager compilation.
 * Otherwise V8 compiles each module's function on the main thread when the module first runs,
 * after the whole script is in; with the hint Chromium compiles them on a background thread
 * while the script is still downloading, which a slow line leaves idle anyway. Browsers without
 * the feature read a comment. A source map beside a script is moved down by the added line.
 * Returns the scripts marked by this call (none when the export was marked before).
 */
export function markEagerCompile(exportDir: string, html: string): string[] {
  const marked: string[] = [];
  for (const [, src] of html.matchAll(/<script\b[^>]*\bsrc="\/(_expo\/static\/js\/[^"?#]+\.js)"/g)) {
    const file = path.join(exportDir, ...src.split('/'));
    if (!fs.existsSync(file)) continue;
    const code = fs.readFileSync(file, 'utf8');
    if (code.startsWith(EAGER_COMPILE_HINT)) continue;
    fs.writeFileSync(file, EAGER_COMPILE_HINT + code);
    if (fs.existsSync(`${file}.map`)) {
      fs.writeFileSync(
        `${file}.map`,
        JSON.stringify(shiftedOneLine(JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')))),
      );
    }
    marked.push(src);
  }
  return marked;
}

interface SourceMapShape {
  mappings?: string;
  sections?: Array<{ offset: { line: number; column: number } }>;
}

/** How many scripts the page's entry is cut into. */
export const ENTRY_PARTS = 3;

const ENTRY_TAG =
  /<script\b([^>]*)\bsrc="\/_expo\/static\/js\/web\/(index-[0-9a-f]{20,}\.js)"([^>]*)><\/script>/;

/**
 * Cuts the page's entry script (Metro's `index-<hash>.js`: one `__d(...)` per module, which only
 * registers it, then the `__r(...)` lines that start the app) into `parts` scripts at module
 * boundaries, loaded by the page in order. Chromium compiles each on a background thread of its
 * own, so the page waits for the largest part's compilation rather than the whole entry's; the
 * modules still run in the order the last lines start them. The last part keeps the entry's
 * name (and its source map comment); the others are named after it (`index-<hash>.1.js`), so
 * they stay content-hashed. An entry already marked (a finished export), one whose parts would
 * not each be a valid script, or whose source map is not Metro's indexed kind is left whole.
 * Returns the page with the parts' script tags, or the page unchanged.
 */
export function splitEntry(exportDir: string, html: string, parts = ENTRY_PARTS): string {
  const tag = ENTRY_TAG.exec(html);
  if (!tag) return html;
  const [whole, before, name, after] = tag;
  const web = path.join(exportDir, '_expo', 'static', 'js', 'web');
  const file = path.join(web, name);
  if (!fs.existsSync(file)) return html;
  const code = fs.readFileSync(file, 'utf8');
  if (code.startsWith(EAGER_COMPILE_HINT) || !code.startsWith('__d(')) return html;
  const mapFile = `${file}.map`;
  const map = fs.existsSync(mapFile)
    ? (JSON.parse(fs.readFileSync(mapFile, 'utf8')) as SourceMapShape)
    : null;
  if (map !== null && !Array.isArray(map.sections)) return html;

  const lines = code.split('\n');
  const cuts: number[] = [];
  let offset = 0;
  for (let line = 0; line < lines.length && cuts.length < parts - 1; line++) {
    if (line > 0 && lines[line].startsWith('__d(') && offset >= (code.length * (cuts.length + 1)) / parts) {
      cuts.push(line);
    }
    offset += lines[line].length + 1;
  }
  if (cuts.length === 0) return html;
  const bounds = [0, ...cuts, lines.length];
  const names = bounds
    .slice(1)
    .map((_, k) => (k === cuts.length ? name : name.replace(/\.js$/, `.${k + 1}.js`)));
  const texts = names.map((partName, k) => {
    const own = lines.slice(bounds[k], bounds[k + 1]).join('\n');
    if (k === cuts.length) return own;
    return map === null ? `${own}\n` : `${own}\n//# sourceMappingURL=/_expo/static/js/web/${partName}.map\n`;
  });
  try {
    // Parsed, not run: a cut inside a module (a line of a template text) would fail here.
    for (const [k, text] of texts.entries()) new vm.Script(text, { filename: names[k] });
  } catch {
    return html;
  }

  texts.forEach((text, k) => fs.writeFileSync(path.join(web, names[k]), text));
  if (map !== null) {
    names.forEach((partName, k) => {
      const from = bounds[k];
      const to = bounds[k + 1];
      const sections = (map.sections ?? []).filter(
        (section) => section.offset.line >= from && section.offset.line < to,
      );
      fs.writeFileSync(
        path.join(web, `${partName}.map`),
        JSON.stringify(sectionsMoved({ ...map, sections }, -from)),
      );
    });
  }
  const tags = names.map(
    (partName) => `<script${before}src="/_expo/static/js/web/${partName}"${after}></script>`,
  );
  return html.replace(whole, tags.join(''));
}

/** An indexed source map whose sections start `lines` lines further down (up when negative). */
function sectionsMoved(map: SourceMapShape, lines: number): SourceMapShape {
  return {
    ...map,
    sections: (map.sections ?? []).map((section) => ({
      ...section,
      offset: { ...section.offset, line: section.offset.line + lines },
    })),
  };
}

/** The source map of a script that gained one line at its top. */
function shiftedOneLine(map: SourceMapShape): SourceMapShape {
  if (Array.isArray(map.sections)) return sectionsMoved(map, 1);
  return typeof map.mappings === 'string' ? { ...map, mappings: `;${map.mappings}` } : map;
}

export interface CompressionTotals {
  files: number;
  raw: number;
  gzip: number;
  brotli: number;
}

/**
 * Writes file.br and file.gz beside every compressible file of the tree, each only where it is
 * smaller than the file itself (the service then sends the file as it is). Copies left by an
 * earlier run are removed first, so none can outlive the file it was made from.
 */
export function compressTree(dir: string): CompressionTotals {
  const all = filesUnder(dir);
  const present = new Set(all);
  for (const file of all) {
    if (/\.(br|gz)$/.test(file) && present.has(file.slice(0, -3))) fs.rmSync(file);
  }
  const totals: CompressionTotals = { files: 0, raw: 0, gzip: 0, brotli: 0 };
  for (const file of all) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase()) || !fs.existsSync(file)) continue;
    const raw = fs.readFileSync(file);
    const gzip = zlib.gzipSync(raw, { level: 9 });
    const brotli = zlib.brotliCompressSync(raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        [zlib.constants.BROTLI_PARAM_MODE]:
          path.extname(file) === '.ttf' || path.extname(file) === '.otf'
            ? zlib.constants.BROTLI_MODE_FONT
            : zlib.constants.BROTLI_MODE_TEXT,
      },
    });
    if (gzip.length < raw.length) fs.writeFileSync(`${file}.gz`, gzip);
    if (brotli.length < raw.length) fs.writeFileSync(`${file}.br`, brotli);
    totals.files += 1;
    totals.raw += raw.length;
    totals.gzip += Math.min(gzip.length, raw.length);
    totals.brotli += Math.min(brotli.length, raw.length);
  }
  return totals;
}

/** What the page carries of its drawn first pages. */
export interface FirstPagesInPage {
  head: string;
  body: string;
  inline: readonly InlineFace[];
}

/** The drawing made ready for the page: its sheet and templates, its body script, its font copies. */
export async function firstPagesInPage(
  exportDir: string,
  drawing: FirstPagesDrawing,
): Promise<FirstPagesInPage> {
  const wholeFiles = new Map(
    fontFiles(exportDir, ALL_FONTS).map((file, index) => [ALL_FONTS[index] as string, file.href]),
  );
  const fontFile = (family: string) => {
    const href = wholeFiles.get(family);
    if (!href) throw new Error(`no font file for ${family}`);
    return fs.readFileSync(path.join(exportDir, decodeURI(href)));
  };
  const text = (page: FirstPageName) => textByFamily(pageMarkup(drawing.pages[page]), drawing.css, ALL_FONTS);
  const inline = await inlineFaces(
    { chat: text('chat'), onboard: text('onboard') },
    fontFile,
    codePointsOf,
    unicodeRange,
  );
  return { head: headBlock(drawing, colors.surface), body: bodyBlock(drawing), inline };
}

export interface ExportSummary extends CompressionTotals {
  /** Why the page keeps the splash for every address, when the first pages could not be drawn. */
  firstPagesProblem: string | null;
}

/**
 * The fonts' faces, the first pages drawn into the page (or, when they cannot be drawn, the
 * splash as before: the export still succeeds), the script's priority, its parts and their
 * eager compilation, then the compressed copies (of the page, the scripts and the faces too).
 */
export async function finishExport(
  exportDir: string,
  draw: (exportDir: string) => FirstPagesDrawing = drawFirstPages,
): Promise<ExportSummary> {
  const index = path.join(exportDir, 'index.html');
  if (!fs.existsSync(index)) throw new Error(`no index.html in ${exportDir}`);
  const html = fs.readFileSync(index, 'utf8');
  const faces = await writeLatinFaces(exportDir, ALL_FONTS);
  let firstPages: FirstPagesInPage | null = null;
  let firstPagesProblem: string | null = null;
  try {
    firstPages = await firstPagesInPage(exportDir, draw(exportDir));
  } catch (error) {
    firstPagesProblem = error instanceof Error ? error.message : String(error);
  }
  const head = (firstPages?.head ?? '') + firstPageScript(faces, firstPages?.inline);
  const withPages = withBodyBlock(withFirstPageBlock(html, head), firstPages?.body ?? '');
  const page = splitEntry(exportDir, withScriptFirst(withPages));
  fs.writeFileSync(index, page);
  markEagerCompile(exportDir, page);
  return { ...compressTree(exportDir), firstPagesProblem };
}
