/**
 * Finishing a web export (`expo export --platform web`) for serving, run by scripts/postExport.ts:
 * - a small script in index.html's <head> that asks for the fonts of the page the visit will
 *   open on (the chat page when the stored sign-in flag says so, the onboarding page otherwise)
 *   while the app's script is still on its way, instead of after it has run;
 * - the app's script asked for first and at high priority, ahead of those fonts;
 * - a brotli (.br) and a gzip (.gz) copy beside every file that compresses, which the local
 *   service sends as they are to browsers that accept them.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { STORAGE_PREFIX, StoredKey } from '../src/base/storedKeys';
import { firstPageFonts } from '../src/base/theme';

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

const PRELOAD_START = '<!-- first page fonts -->';
const PRELOAD_END = '<!-- /first page fonts -->';

function filesUnder(dir: string): string[] {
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
 * The inline script that preloads the first page's fonts. It reads the stored sign-in flag as
 * start-up will, so it asks for the same page's fonts that start-up then waits for. Fonts are
 * always fetched in CORS mode; a preload without crossorigin would be fetched twice.
 */
export function firstPageFontScript(exportDir: string): string {
  const pages = {
    chat: fontFiles(exportDir, firstPageFonts.chat),
    onboard: fontFiles(exportDir, firstPageFonts.onboard),
  };
  return (
    '<script>(function(){' +
    `var pages=${scriptJson(pages)},signedIn=false;` +
    `try{signedIn=localStorage.getItem(${scriptJson(SIGNED_IN_ITEM)})==="true"}catch(e){}` +
    'pages[signedIn?"chat":"onboard"].forEach(function(font){' +
    'var link=document.createElement("link");link.rel="preload";link.as="font";link.type=font.type;' +
    'link.crossOrigin="anonymous";link.href=font.href;document.head.appendChild(link)})' +
    '})()</script>'
  );
}

/** index.html with the block at the end of <head> (replacing one written earlier). */
export function withFirstPageBlock(html: string, block: string): string {
  const start = html.indexOf(PRELOAD_START);
  const end = html.indexOf(PRELOAD_END);
  let page = html;
  if (start !== -1 && end > start) page = html.slice(0, start) + html.slice(end + PRELOAD_END.length);
  const at = page.search(/<\/head>/i);
  if (at === -1) throw new Error('index.html has no </head>');
  return page.slice(0, at) + PRELOAD_START + block + PRELOAD_END + page.slice(at);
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

/** The first page's fonts and the script's priority, then the compressed copies (of the page too). */
export function finishExport(exportDir: string): CompressionTotals {
  const index = path.join(exportDir, 'index.html');
  if (!fs.existsSync(index)) throw new Error(`no index.html in ${exportDir}`);
  const html = fs.readFileSync(index, 'utf8');
  fs.writeFileSync(index, withScriptFirst(withFirstPageBlock(html, firstPageFontScript(exportDir))));
  return compressTree(exportDir);
}
