/**
 * Finishing a web export (`expo export --platform web`) for serving, run by scripts/postExport.ts:
 * - preload links in index.html for the fonts the first page waits for, so the browser fetches
 *   them beside the script instead of discovering them after the script has run;
 * - a brotli (.br) and a gzip (.gz) copy beside every file that compresses, which the local
 *   service sends as they are to browsers that accept them.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** The font families start-up loads before the first page shows (root/main.tsx, base/theme.ts). */
export const FIRST_PAGE_FONTS = [
  'Quicksand_400Regular',
  'Quicksand_500Medium',
  'Quicksand_600SemiBold',
  'Quicksand_700Bold',
] as const;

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

const PRELOAD_START = '<!-- font preloads -->';
const PRELOAD_END = '<!-- /font preloads -->';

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

/**
 * One preload link per family, pointing at the export's hashed file of that family
 * ("Quicksand_400Regular.<hash>.ttf"). A family without a file is an error: the page would
 * otherwise wait for a font that nothing preloaded, and nobody would notice.
 */
export function fontPreloadLinks(exportDir: string, families: readonly string[]): string[] {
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
    const type = FONT_TYPES[path.extname(file)];
    // Fonts are always fetched in CORS mode; a preload without crossorigin would be fetched twice.
    return `<link rel="preload" href="${urlPath(exportDir, file)}" as="font" type="${type}" crossorigin />`;
  });
}

/** index.html with the preload block at the end of <head> (replacing one written earlier). */
export function withPreloads(html: string, links: string[]): string {
  const start = html.indexOf(PRELOAD_START);
  const end = html.indexOf(PRELOAD_END);
  let page = html;
  if (start !== -1 && end > start) page = html.slice(0, start) + html.slice(end + PRELOAD_END.length);
  const at = page.search(/<\/head>/i);
  if (at === -1) throw new Error('index.html has no </head>');
  const block = [PRELOAD_START, ...links, PRELOAD_END].join('');
  return page.slice(0, at) + block + page.slice(at);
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

/** Preloads, then the compressed copies (of the page with its preloads too). */
export function finishExport(exportDir: string): CompressionTotals {
  const index = path.join(exportDir, 'index.html');
  if (!fs.existsSync(index)) throw new Error(`no index.html in ${exportDir}`);
  const html = fs.readFileSync(index, 'utf8');
  fs.writeFileSync(index, withPreloads(html, fontPreloadLinks(exportDir, FIRST_PAGE_FONTS)));
  return compressTree(exportDir);
}
