import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import zlib from 'node:zlib';

import { firstPageFonts } from '../src/base/theme';
import {
  compressTree,
  finishExport,
  firstPageFontScript,
  fontFiles,
  SIGNED_IN_ITEM,
  withFirstPageBlock,
  withScriptFirst,
} from './webExport';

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
  '<!doctype html><html><head><meta charset="utf-8" /><title>Nuvra AI</title></head><body>' +
  '<script src="/_expo/static/js/web/index-abc.js" defer></script></body></html>';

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

/** Runs the page's inline script against a stand-in document and storage; the links it adds. */
function runFirstPageScript(block: string, stored: string | null | Error) {
  const links: Array<Record<string, string>> = [];
  const code = /<script>([\s\S]*)<\/script>/.exec(block)?.[1];
  if (!code) throw new Error('no inline script in the block');
  const context = {
    localStorage: {
      getItem: (key: string) => {
        if (stored instanceof Error) throw stored;
        return key === SIGNED_IN_ITEM ? stored : null;
      },
    },
    document: {
      createElement: () => ({}) as Record<string, string>,
      head: { appendChild: (link: Record<string, string>) => links.push({ ...link }) },
    },
  };
  vm.runInNewContext(code, context);
  return links;
}

describe('first page fonts', () => {
  it("finds each family's hashed file at the address the bundle asks for", () => {
    writeFonts();
    expect(fontFiles(dir, ['Quicksand_400Regular', 'Quicksand_700Bold'])).toEqual([
      { href: `/${fontFile('400Regular', 'Quicksand_400Regular')}`, type: 'font/ttf' },
      { href: `/${fontFile('700Bold', 'Quicksand_700Bold')}`, type: 'font/ttf' },
    ]);
  });

  it.each([
    ['no file', 'Quicksand_500Medium', /Quicksand_500Medium .*found 0/],
    ['two files', 'Quicksand_400Regular', /found 2: .*Quicksand_400Regular\.0123\.ttf/],
  ])('refuses a family with %s', (_case, family, message) => {
    writeFonts();
    fs.rmSync(path.join(dir, fontFile('500Medium', 'Quicksand_500Medium')));
    write(`${FONT_DIR}/copy/Quicksand_400Regular.0123.ttf`, 'x');
    expect(() => fontFiles(dir, [family])).toThrow(message);
  });

  it.each([
    ['signed in', 'true', 'chat'],
    ['signed out', 'false', 'onboard'],
    ['never signed in', null, 'onboard'],
    ['storage closed to the page', new Error('SecurityError'), 'onboard'],
  ] as const)('preloads the fonts of the page a %s visit opens on', (_case, stored, page) => {
    writeFonts();
    const links = runFirstPageScript(firstPageFontScript(dir), stored);
    expect(links).toEqual(
      fontFiles(dir, firstPageFonts[page]).map(({ href, type }) => ({
        rel: 'preload',
        as: 'font',
        type,
        // Fonts are fetched in CORS mode: a preload without it would be fetched a second time.
        crossOrigin: 'anonymous',
        href,
      })),
    );
  });

  it('writes the block into <head> once, however often the step runs', () => {
    const once = withFirstPageBlock(TEMPLATE, '<script>a</script>');
    expect(once).toContain(
      '<title>Nuvra AI</title><!-- first page fonts --><script>a</script><!-- /first page fonts --></head>',
    );
    const twice = withFirstPageBlock(once, '<script>b</script>');
    expect(twice).toBe(withFirstPageBlock(TEMPLATE, '<script>b</script>'));
    expect(() => withFirstPageBlock('<html><body></body></html>', '')).toThrow(/<\/head>/);
  });
});

describe('script priority', () => {
  const page =
    '<head><script src="/other.js"></script></head><body>' +
    '<script src="/_expo/static/js/web/index-abc.js" defer></script></body>';

  it('asks for the bundle at high priority, once, and leaves other scripts alone', () => {
    const once = withScriptFirst(page);
    expect(once).toContain('<script fetchpriority="high" src="/_expo/static/js/web/index-abc.js" defer>');
    expect(once).toContain('<script src="/other.js">');
    expect(withScriptFirst(once)).toBe(once);
  });
});

describe('finishExport', () => {
  it('compresses the page with its first page fonts and script priority in it', () => {
    writeFonts();
    write('index.html', TEMPLATE);
    finishExport(dir);
    const page = read('index.html').toString();
    for (const family of new Set(Object.values(firstPageFonts).flat())) expect(page).toContain(`/${family}.`);
    expect(page).not.toContain('Quicksand_300Light');
    expect(page).toContain('<script fetchpriority="high" src="/_expo/static/js/web/index-abc.js"');
    expect(zlib.brotliDecompressSync(read('index.html.br')).toString()).toBe(page);
    expect(zlib.gunzipSync(read('index.html.gz')).toString()).toBe(page);
  });

  it('refuses a folder that is not a web export', () => {
    write('other.txt', 'x');
    expect(() => finishExport(dir)).toThrow(/index\.html/);
  });
});
