/**
 * The bundled GIF catalogue: small animations under phrases, answering searches when no GIF
 * search key is set (the same answers offline, every time).
 */
import fs from 'node:fs';
import path from 'node:path';
import { SERVER_ROOT } from '../settings.ts';

export const GIF_DIR = path.join(SERVER_ROOT, 'assets', 'gifs');
export const GIF_FILE_NAME = /^[a-z0-9][a-z0-9-]{0,79}\.gif$/;

export interface GifFile {
  name: string;
  bytes: Buffer;
}

export interface GifCatalogue {
  dims: [number, number];
  /** Phrase → its files, in catalogue order. */
  phrases: Map<string, GifFile[]>;
  /** Answers for a query that matches no phrase at all. */
  general: GifFile[];
  files: Map<string, GifFile>;
}

/** Reads catalogue.json and every file it names; a broken catalogue stops the service early. */
export function loadCatalogue(dir: string = GIF_DIR): GifCatalogue {
  const raw = JSON.parse(fs.readFileSync(path.join(dir, 'catalogue.json'), 'utf8')) as {
    dims?: unknown;
    phrases?: Record<string, unknown>;
    general?: unknown;
  };
  const files = new Map<string, GifFile>();
  const load = (names: unknown, owner: string): GifFile[] => {
    if (!Array.isArray(names) || names.length === 0) throw new Error(`GIF catalogue: no files for ${owner}`);
    return names.map((name: unknown) => {
      if (typeof name !== 'string' || !GIF_FILE_NAME.test(name)) {
        throw new Error(`GIF catalogue: bad file name for ${owner}`);
      }
      const known = files.get(name);
      if (known) return known;
      const file = { name, bytes: fs.readFileSync(path.join(dir, name)) };
      files.set(name, file);
      return file;
    });
  };
  const dims = raw.dims;
  if (!Array.isArray(dims) || dims.length !== 2 || !dims.every((d) => Number.isInteger(d))) {
    throw new Error('GIF catalogue: "dims" must be [width, height]');
  }
  const phrases = new Map<string, GifFile[]>();
  for (const [phrase, names] of Object.entries(raw.phrases ?? {})) phrases.set(phrase, load(names, phrase));
  return {
    dims: [dims[0] as number, dims[1] as number],
    phrases,
    general: load(raw.general, 'general'),
    files,
  };
}

export function words(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/['’]/g, '')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');
}

/**
 * The files answering a query: the phrase equal to it (ignoring case and punctuation), else the
 * phrase sharing the most words with it (the tighter phrase on a tie), else the general set.
 */
export function matchGifs(
  catalogue: GifCatalogue,
  query: string,
): { phrase: string | null; files: GifFile[] } {
  const wanted = words(query);
  const key = wanted.join(' ');
  let best: { phrase: string; files: GifFile[]; overlap: number; share: number } | null = null;
  for (const [phrase, files] of catalogue.phrases) {
    const own = words(phrase);
    if (own.join(' ') === key) return { phrase, files };
    const overlap = new Set(wanted.filter((word) => own.includes(word))).size;
    if (overlap === 0) continue;
    const share = overlap / own.length;
    if (!best || overlap > best.overlap || (overlap === best.overlap && share > best.share)) {
      best = { phrase, files, overlap, share };
    }
  }
  return best ? { phrase: best.phrase, files: best.files } : { phrase: null, files: catalogue.general };
}
