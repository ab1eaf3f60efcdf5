import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { fonts } from '../src/base/theme';
import { compressTree, finishExport, FIRST_PAGE_FONTS, fontPreloadLinks, withPreloads } from './webExport';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvra-export-test-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function write(name: string, content: string | Buffer): void {
  fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
  fs.writeFileSync(path.join(dir, name), content);
}
const exists = (name: string) => fs.existsSync(path.join(dir, name));
const read = (name: string) => fs.readFileSync(path.join(dir, name));

describe('compressTree', () => {
  const page = `<!doctype html><html><head></head><body>${'<p>Nuvra</p>'.repeat(100)}</body></html>`;
  const script = `var a=${JSON.stringify('x'.repeat(3000))};`;
  const font = Buffer.from(Array.from({ length: 6000 }, (_, i) => i % 17));

  it('writes brotli and gzip copies that decode to the file, for text and fonts only', () => {
    write('index.html', page);
    write('_expo/static/js/web/index-abc.js', script);
    write('assets/Quicksand_400Regular.abc.ttf', font);
    write('assets/nuvra.abc.png', Buffer.alloc(3000, 1));
    const totals = compressTree(dir);

    for (const [name, content] of [
      ['index.html', Buffer.from(page)],
      ['_expo/static/js/web/index-abc.js', Buffer.from(script)],
      ['assets/Quicksand_400Regular.abc.ttf', font],
    ] as const) {
      expect(zlib.brotliDecompressSync(read(`${name}.br`))).toEqual(content);
      expect(zlib.gunzipSync(read(`${name}.gz`))).toEqual(content);
      expect(read(`${name}.br`).length).toBeLessThan(content.length);
    }
    // Pictures are compressed already.
    expect(exists('assets/nuvra.abc.png.br')).toBe(false);
    expect(exists('assets/nuvra.abc.png.gz')).toBe(false);
    expect(totals.files).toBe(3);
    expect(totals.raw).toBe(page.length + script.length + font.length);
    expect(totals.brotli).toBeLessThan(totals.gzip);
  });

  it('writes no copy that would be larger than the file', () => {
    write('metadata.json', '{}');
    compressTree(dir);
    expect(exists('metadata.json.gz')).toBe(false);
    expect(exists('metadata.json.br')).toBe(false);
  });

  it('replaces the copies of an earlier run, so none outlives the file it was made from', () => {
    write('index.html', page);
    write('index.html.br', zlib.brotliCompressSync('an older page'));
    write('metadata.json', '{}');
    write('metadata.json.gz', zlib.gzipSync('{"old":true}'));
    // A file of the export that happens to end in .gz, with nothing beside it, is the export's own.
    write('assets/archive.gz', zlib.gzipSync('kept'));
    compressTree(dir);
    expect(zlib.brotliDecompressSync(read('index.html.br')).toString()).toBe(page);
    expect(exists('metadata.json.gz')).toBe(false);
    expect(zlib.gunzipSync(read('assets/archive.gz')).toString()).toBe('kept');
  });
});

const FONT_DIR = 'assets/_node_modules/@expo-google-fonts/quicksand';
const fontFile = (weight: string, family: string) =>
  `${FONT_DIR}/${weight}/${family}.5845af22f839a90a9cca3b8ec0e3cff4.ttf`;
const TEMPLATE =
  '<!doctype html><html><head><meta charset="utf-8" /><title>Nuvra AI</title></head><body></body></html>';

function writeFonts(): void {
  for (const [weight, family] of [
    ['300Light', 'Quicksand_300Light'],
    ['400Regular', 'Quicksand_400Regular'],
    ['500Medium', 'Quicksand_500Medium'],
    ['600SemiBold', 'Quicksand_600SemiBold'],
    ['700Bold', 'Quicksand_700Bold'],
  ])
    write(fontFile(weight, family), Buffer.alloc(2000, 3));
}

describe('font preloads', () => {
  it('preloads exactly the families start-up loads', () => {
    expect([...FIRST_PAGE_FONTS].sort()).toEqual(Object.values(fonts).sort());
  });

  it('links each family to its hashed file at the address the bundle asks for', () => {
    writeFonts();
    const links = fontPreloadLinks(dir, ['Quicksand_400Regular', 'Quicksand_700Bold']);
    expect(links).toEqual([
      `<link rel="preload" href="/${fontFile('400Regular', 'Quicksand_400Regular')}" as="font" type="font/ttf" crossorigin />`,
      `<link rel="preload" href="/${fontFile('700Bold', 'Quicksand_700Bold')}" as="font" type="font/ttf" crossorigin />`,
    ]);
  });

  it.each([
    ['no file', 'Quicksand_500Medium', /Quicksand_500Medium .*found 0/],
    ['two files', 'Quicksand_400Regular', /found 2: .*Quicksand_400Regular\.0123\.ttf/],
  ])('refuses a family with %s', (_case, family, message) => {
    writeFonts();
    fs.rmSync(path.join(dir, fontFile('500Medium', 'Quicksand_500Medium')));
    write(`${FONT_DIR}/copy/Quicksand_400Regular.0123.ttf`, 'x');
    expect(() => fontPreloadLinks(dir, [family])).toThrow(message);
  });

  it('writes the block into <head> once, however often the step runs', () => {
    const once = withPreloads(TEMPLATE, ['<link a />', '<link b />']);
    expect(once).toContain(
      '<title>Nuvra AI</title><!-- font preloads --><link a /><link b /><!-- /font preloads --></head>',
    );
    const twice = withPreloads(once, ['<link c />']);
    expect(twice).toBe(withPreloads(TEMPLATE, ['<link c />']));
    expect(() => withPreloads('<html><body></body></html>', [])).toThrow(/<\/head>/);
  });
});

describe('finishExport', () => {
  it('compresses the page with its preloads in it', () => {
    writeFonts();
    write('index.html', TEMPLATE);
    finishExport(dir);
    const page = read('index.html').toString();
    for (const family of FIRST_PAGE_FONTS) expect(page).toContain(`/${family}.`);
    expect(page).not.toContain('Quicksand_300Light');
    expect(zlib.brotliDecompressSync(read('index.html.br')).toString()).toBe(page);
    expect(zlib.gunzipSync(read('index.html.gz')).toString()).toBe(page);
  });

  it('refuses a folder that is not a web export', () => {
    write('other.txt', 'x');
    expect(() => finishExport(dir)).toThrow(/index\.html/);
  });
});
