/**
 * Finishing a web export (`expo export --platform web`) for serving: a brotli (.br) and a gzip
 * (.gz) copy beside every file that compresses, which the local service sends as they are to
 * browsers that accept them. Run by scripts/postExport.ts.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** Text-like and uncompressed binary formats; images and woff2 are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
]);

function filesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full));
    else if (entry.isFile()) found.push(full);
  }
  return found;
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

export function finishExport(exportDir: string): CompressionTotals {
  if (!fs.existsSync(path.join(exportDir, 'index.html'))) throw new Error(`no index.html in ${exportDir}`);
  return compressTree(exportDir);
}
