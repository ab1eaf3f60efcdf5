import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import zlib from 'node:zlib';

import fontverter from 'fontverter';

import { ALL_FONTS, firstPageFamilies, firstPageOf } from '../src/root/firstPage';
import type { FirstPagesDrawing, InlineFace } from './firstPages';
import {
  codePointsOf,
  compressTree,
  EAGER_COMPILE_HINT,
  finishExport,
  firstPageScript,
  fontFiles,
  markEagerCompile,
  SIGNED_IN_ITEM,
  splitEntry,
  unicodeRange,
  withBodyBlock,
  withFirstPageBlock,
  withScriptFirst,
  writeLatinFaces,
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

/** Quicksand as the npm package ships it. */
const realFont = (weight: string, family: string) =>
  fs.readFileSync(require.resolve(`@expo-google-fonts/quicksand/${weight}/${family}.ttf`));

/** The export's font files: the real four families, and one the app does not use. */
function writeFonts(): void {
  for (const [weight, family] of [
    ['400Regular', 'Quicksand_400Regular'],
    ['500Medium', 'Quicksand_500Medium'],
    ['600SemiBold', 'Quicksand_600SemiBold'],
    ['700Bold', 'Quicksand_700Bold'],
  ])
    write(fontFile(weight, family), realFont(weight, family));
  write(fontFile('300Light', 'Quicksand_300Light'), Buffer.alloc(2000, 3));
}

interface Declared {
  family: string;
  /** The face's address, or "bytes" for a copy carried in the page. */
  source: string;
  range: string;
  loaded: boolean;
}

interface FirstPageRun {
  /** The page named on <html>, if any. */
  page: string | null;
  /** Every face declared, in order. */
  declared: Declared[];
}

/**
 * Runs the page's inline script against a stand-in page at `pathname`: the page it names, the
 * faces it declares. With `frames`, the page draws frames only when told (frames.paint()).
 */
function runFirstPageScript(
  block: string,
  stored: string | null | Error,
  pathname = '/',
  frames?: { paint(): void },
): FirstPageRun {
  const run: FirstPageRun = { page: null, declared: [] };
  const code = /<script>([\s\S]*)<\/script>/.exec(block)?.[1];
  if (!code) throw new Error('no inline script in the block');
  class FontFace {
    face: Declared;
    constructor(family: string, source: string | Uint8Array, descriptors: { unicodeRange: string }) {
      const bytes = typeof source !== 'string';
      this.face = {
        family,
        source: bytes ? 'bytes' : source,
        range: descriptors.unicodeRange,
        loaded: bytes,
      };
    }
    load() {
      this.face.loaded = true;
      return Promise.resolve(this);
    }
  }
  const page = vm.createContext({
    FontFace,
    atob,
    location: { pathname },
    localStorage: {
      getItem: (key: string) => {
        if (stored instanceof Error) throw stored;
        return key === SIGNED_IN_ITEM ? stored : null;
      },
    },
    document: {
      documentElement: { setAttribute: (_name: string, value: string) => (run.page = value) },
      fonts: { add: (face: FontFace) => run.declared.push(face.face) },
    },
  });
  page.window = page;
  if (frames) {
    const waiting: Array<() => void> = [];
    page.requestAnimationFrame = (callback: () => void) => waiting.push(callback);
    page.setTimeout = (callback: () => void) => waiting.push(callback);
    frames.paint = () => {
      while (waiting.length > 0) waiting.shift()?.();
    };
  }
  vm.runInContext(code, page);
  return run;
}

const codesOf = (text: string) => [...text].map((letter) => letter.codePointAt(0) as number);

describe('Latin faces', () => {
  it('reads the code points a font maps, from its cmap', () => {
    const codes = new Set(codePointsOf(realFont('500Medium', 'Quicksand_500Medium')));
    for (const code of codesOf('Hey! Nuvra, é ß € – ệ ă')) expect(codes.has(code)).toBe(true);
    // Quicksand has no emoji.
    expect(codes.has(0x1f916)).toBe(false);
  });

  it.each([
    [[], ''],
    [[0x41], 'U+41'],
    [[0x20, 0x21, 0x22, 0xa0, 0x1ec7, 0x1ec8], 'U+20-22,U+A0,U+1EC7-1EC8'],
  ])('writes %j as the unicode-range %s', (codes, range) => {
    expect(unicodeRange(codes)).toBe(range);
  });

  it('writes a hashed WOFF2 Latin copy of each family, and the whole file serves the rest it covers', async () => {
    writeFonts();
    const [faces] = await writeLatinFaces(dir, ['Quicksand_500Medium']);
    const whole = `/${fontFile('500Medium', 'Quicksand_500Medium')}`;
    expect(faces.family).toBe('Quicksand_500Medium');
    expect(faces.latin.href).toMatch(
      /^\/assets\/_node_modules\/@expo-google-fonts\/quicksand\/500Medium\/Quicksand_500Medium-latin\.[0-9a-f]{32}\.woff2$/,
    );
    expect(faces.rest?.href).toBe(whole);

    const latinCopy = fs.readFileSync(path.join(dir, faces.latin.href));
    expect(fontverter.detectFormat(latinCopy)).toBe('woff2');
    const wholeCodes = codePointsOf(fs.readFileSync(path.join(dir, whole)));
    const latinTrueType = await fontverter.convert(latinCopy, 'truetype');
    const latinCodes = codePointsOf(latinTrueType);
    // Smaller on the line than the same subset as TrueType sent with brotli.
    const brotliTrueType = zlib.brotliCompressSync(latinTrueType, {
      params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_FONT },
    });
    expect(latinCopy.length).toBeLessThan(brotliTrueType.length);
    expect(latinCodes).toEqual(expect.arrayContaining(codesOf('Hey! Nuvra, é ß € –')));
    expect(latinCodes).not.toContain(0x1ec7);
    // The two ranges split the family's letters between them, with no letter in both.
    expect(faces.latin.range).toBe(unicodeRange(latinCodes));
    expect(faces.rest?.range).toBe(unicodeRange(wholeCodes.filter((code) => !latinCodes.includes(code))));
    // A letter the family lacks is in neither, so no file is fetched to look for it.
    expect(`${faces.latin.range},${faces.rest?.range}`).not.toMatch(/1F9/);

    // Run again, the copy is replaced, not doubled.
    await writeLatinFaces(dir, ['Quicksand_500Medium']);
    const folder = path.dirname(path.join(dir, whole));
    expect(fs.readdirSync(folder).filter((name) => name.includes('-latin.'))).toHaveLength(1);
  });
});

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
    ['signed in, at the home address', 'true', '/'],
    ['signed in, at the chat page', 'true', '/chat'],
    ['signed in, at the chat page with slashes around', 'true', '//chat//'],
    ['signed in, at a sign-in page (the chat page opens)', 'true', '/login'],
    ['signed in, at the profile page', 'true', '/profile'],
    ['signed in, at an address in other letters', 'true', '/Chat'],
    ['signed out', 'false', '/'],
    ['signed out, at an app page (onboarding opens)', 'false', '/profile'],
    ['never signed in, at an unknown address', null, '/nowhere'],
    ['signed out, at the phone number page', 'false', '/login'],
    ['signed out, at the profile form (it depends on a sign-in under way)', 'false', '/about-you'],
    ['with storage closed to the page', new Error('SecurityError'), '/'],
  ] as const)(
    'a visit %s names the page start-up opens and loads its Latin faces',
    async (_case, stored, pathname) => {
      writeFonts();
      const faces = await writeLatinFaces(dir, ALL_FONTS);
      const { page, declared } = runFirstPageScript(firstPageScript(faces), stored, pathname);
      // The app's own rule, which start-up follows: the head script must agree with it.
      expect(page).toBe(firstPageOf(stored === 'true', pathname));
      // Every family is declared, as its Latin face and the face for the rest of its file.
      expect(declared).toHaveLength(ALL_FONTS.length * 2);
      for (const face of faces) {
        expect(declared).toContainEqual(
          expect.objectContaining({
            family: face.family,
            source: `url("${face.latin.href}")`,
            range: face.latin.range,
          }),
        );
        expect(declared).toContainEqual(
          expect.objectContaining({
            family: face.family,
            source: `url("${face.rest?.href}")`,
            range: face.rest?.range,
          }),
        );
      }
      const loaded = declared.filter((face) => face.loaded);
      expect(loaded.every((face) => face.source.includes('-latin.'))).toBe(true);
      expect(loaded.map((face) => face.family).sort()).toEqual(
        [...firstPageFamilies(stored === 'true', pathname)].sort(),
      );
    },
  );

  it.each([
    ['signed in', 'true', '/', ['Quicksand_700Bold', 'Quicksand_500Medium']],
    ['signed out', 'false', '/', ['Quicksand_700Bold']],
    ['at a page the export does not draw', 'true', '/profile', []],
  ] as const)(
    "a visit %s declares the drawn page's font copies, after the faces they stand in for",
    async (_case, stored, pathname, copies) => {
      writeFonts();
      const inline: InlineFace[] = [
        { family: 'Quicksand_700Bold', pages: ['chat', 'onboard'], data: btoa('bold'), range: 'U+43' },
        { family: 'Quicksand_500Medium', pages: ['chat'], data: btoa('medium'), range: 'U+48' },
      ];
      const { declared } = runFirstPageScript(
        firstPageScript(await writeLatinFaces(dir, ALL_FONTS), inline),
        stored,
        pathname,
      );
      const carried = declared.filter((face) => face.source === 'bytes');
      expect(carried.map((face) => face.family)).toEqual(copies);
      // Declared last, a copy is the face the browser takes first for its letters.
      expect(declared.slice(declared.length - carried.length)).toEqual(carried);
    },
  );

  it.each([
    ['a drawn page', '/', ['Quicksand_400Regular', 'Quicksand_700Bold'], []],
    ['a page the export does not draw', '/login', ALL_FONTS, ALL_FONTS],
  ] as const)(
    "%s's Latin faces are asked for at once or once it has been painted",
    async (_case, pathname, later, atOnce) => {
      writeFonts();
      const frames = { paint: () => undefined };
      const { declared } = runFirstPageScript(
        firstPageScript(await writeLatinFaces(dir, ALL_FONTS)),
        'false',
        pathname,
        frames,
      );
      const loading = () =>
        declared
          .filter((face) => face.loaded)
          .map((face) => face.family)
          .sort();
      expect(loading()).toEqual([...atOnce].sort());
      frames.paint();
      expect(loading()).toEqual([...later].sort());
    },
  );

  it('names the page even in a browser without the font loading API, and declares nothing', async () => {
    writeFonts();
    const code = /<script>([\s\S]*)<\/script>/.exec(
      firstPageScript(await writeLatinFaces(dir, ALL_FONTS)),
    )?.[1];
    let named: string | null = null;
    const page = vm.createContext({
      document: { documentElement: { setAttribute: (_name: string, value: string) => (named = value) } },
      location: { pathname: '/' },
      localStorage: { getItem: () => null },
    });
    page.window = page;
    expect(() => vm.runInContext(code ?? '', page)).not.toThrow();
    expect(named).toBe('onboard');
  });

  it('writes the blocks into <head> and <body> once, however often the step runs', () => {
    const once = withBodyBlock(withFirstPageBlock(TEMPLATE, '<script>a</script>'), '<div>b</div>');
    expect(once).toContain(
      '<title>Nuvra AI</title><!-- first page --><script>a</script><!-- /first page --></head>',
    );
    expect(once).toContain('<body><!-- first page drawn --><div>b</div><!-- /first page drawn -->');
    const twice = withBodyBlock(withFirstPageBlock(once, '<script>c</script>'), '<div>d</div>');
    expect(twice).toBe(withBodyBlock(withFirstPageBlock(TEMPLATE, '<script>c</script>'), '<div>d</div>'));
    // An empty body block takes an earlier one away.
    expect(withBodyBlock(once, '')).toBe(withFirstPageBlock(TEMPLATE, '<script>a</script>'));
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

describe('eager compilation', () => {
  const WEB = '_expo/static/js/web';
  const page =
    `<script fetchpriority="high" src="/${WEB}/__expo-metro-runtime-1a.js" defer></script>` +
    `<script fetchpriority="high" src="/${WEB}/index-2b.js" defer></script>`;
  const entry = '__d(function(g,r){r(1)},0,[]);\n__r(0);\n//# sourceMappingURL=/x.map\n';
  const indexed = {
    version: 3,
    sections: [
      { offset: { line: 0, column: 0 }, map: { version: 3, sources: ['a.ts'], names: [], mappings: 'AAAA' } },
      { offset: { line: 1, column: 0 }, map: { version: 3, sources: ['b.ts'], names: [], mappings: 'AAAA' } },
    ],
  };
  const json = (name: string) => JSON.parse(read(name).toString()) as Record<string, unknown>;

  it("marks the page's own scripts once, leaves later chunks lazy, and moves their source maps down a line", () => {
    write(`${WEB}/__expo-metro-runtime-1a.js`, 'var r=1;');
    write(`${WEB}/__expo-metro-runtime-1a.js.map`, JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }));
    write(`${WEB}/index-2b.js`, entry);
    write(`${WEB}/index-2b.js.map`, JSON.stringify(indexed));
    write(`${WEB}/Profile-3c.js`, '__d(function(){},9,[]);');

    expect(markEagerCompile(dir, page)).toEqual([`${WEB}/__expo-metro-runtime-1a.js`, `${WEB}/index-2b.js`]);
    // A second run (the export finished again) changes nothing.
    expect(markEagerCompile(dir, page)).toEqual([]);

    expect(read(`${WEB}/index-2b.js`).toString()).toBe(EAGER_COMPILE_HINT + entry);
    expect(read(`${WEB}/__expo-metro-runtime-1a.js`).toString()).toBe(`${EAGER_COMPILE_HINT}var r=1;`);
    expect(read(`${WEB}/Profile-3c.js`).toString()).toBe('__d(function(){},9,[]);');
    expect(json(`${WEB}/__expo-metro-runtime-1a.js.map`).mappings).toBe(';AAAA;AACA');
    const sections = json(`${WEB}/index-2b.js.map`).sections as typeof indexed.sections;
    expect(sections.map((section) => section.offset)).toEqual([
      { line: 1, column: 0 },
      { line: 2, column: 0 },
    ]);
    expect(sections[1]!.map).toEqual(indexed.sections[1]!.map);
  });

  it('skips a script the page names but the export lacks', () => {
    expect(markEagerCompile(dir, page)).toEqual([]);
  });
});

describe('the entry cut into parts', () => {
  const WEB = '_expo/static/js/web';
  const ENTRY = 'index-0123456789abcdef0123.js';
  const page = (name: string) =>
    `<head></head><body><script fetchpriority="high" src="/${WEB}/__common-1a.js" defer></script>` +
    `<script fetchpriority="high" src="/${WEB}/${name}" defer></script></body>`;
  // Metro's shape: a module registry, one __d line per module (a module may span lines), then
  // the lines that start the app. Each module logs its id when it runs and requires its deps.
  const RUNTIME =
    'var defs={},done={},log=[];function __d(f,id,deps){defs[id]={f:f,deps:deps}}' +
    'function __r(id){if(done[id])return;done[id]=1;var m=defs[id];if(!m)throw new Error("no module "+id);' +
    'm.f(function(i){__r(m.deps[i])});log.push(id)}';
  const modules = [
    `__d(function(r){r(0);r(1);log.push("entry")},0,[1,2]);`,
    `__d(function(r){var t=\`two\nlines\`;log.push(t.length)},1,[]);`,
    `__d(function(r){r(0)},2,[3]);`,
    `__d(function(r){log.push("${'x'.repeat(200)}".length)},3,[]);`,
    `__d(function(r){r(0)},4,[0]);`,
    `__d(function(r){log.push("six")},5,[]);`,
  ];
  const entry = `${modules.join('\n')}\n__r(5);\n__r(4);\n//# sourceMappingURL=/${WEB}/${ENTRY}.map\n//# debugId=1`;

  const json = (name: string) => JSON.parse(read(name).toString()) as unknown;

  /** Runs the page's scripts in order, in one fresh context, and returns what the modules logged. */
  const runPage = (html: string): unknown[] => {
    const context = vm.createContext({});
    vm.runInContext(RUNTIME, context);
    for (const [, src] of html.matchAll(/src="\/([^"]+)"/g)) {
      if (!src.includes('index-')) continue;
      vm.runInContext(read(src).toString(), context);
    }
    return vm.runInContext('log', context) as unknown[];
  };

  it('loads the parts in order, with the same attributes, and runs the modules as the whole entry did', () => {
    write(`${WEB}/${ENTRY}`, entry);
    const whole = runPage(page(ENTRY));
    const html = splitEntry(dir, page(ENTRY), 3);
    const parts = [
      ...html.matchAll(/<script fetchpriority="high" src="\/_expo\/static\/js\/web\/(index-[^"]+)" defer>/g),
    ].map((match) => match[1]);
    expect(parts).toEqual([ENTRY.replace('.js', '.1.js'), ENTRY.replace('.js', '.2.js'), ENTRY]);
    expect(html).toContain('__common-1a.js');
    expect(runPage(html)).toEqual(whole);
    // The last part ends as the entry did, with its source map and debug comments.
    expect(
      read(`${WEB}/${ENTRY}`)
        .toString()
        .endsWith(`__r(4);\n//# sourceMappingURL=/${WEB}/${ENTRY}.map\n//# debugId=1`),
    ).toBe(true);
  });

  it("cuts Metro's indexed source map with the script: each part's sections from its own first line", () => {
    const lineOf = modules.map(
      (_, index) => modules.slice(0, index).join('\n').split('\n').length - (index === 0 ? 1 : 0),
    );
    write(`${WEB}/${ENTRY}`, entry);
    write(
      `${WEB}/${ENTRY}.map`,
      JSON.stringify({
        version: 3,
        sections: lineOf.map((line, index) => ({
          offset: { line, column: 0 },
          map: { version: 3, sources: [`m${index}.ts`], names: [], mappings: 'AAAA' },
        })),
      }),
    );
    const html = splitEntry(dir, page(ENTRY), 3);
    const names = [...html.matchAll(/src="\/_expo\/static\/js\/web\/(index-[^"]+)"/g)].map(
      (match) => match[1]!,
    );
    const seen: string[] = [];
    for (const name of names) {
      const text = read(`${WEB}/${name}`).toString().split('\n');
      const map = json(`${WEB}/${name}.map`) as {
        sections: Array<{ offset: { line: number }; map: { sources: string[] } }>;
      };
      for (const section of map.sections) {
        // The section's line of the part is where that module's __d stands.
        const source = section.map.sources[0]!;
        expect(text[section.offset.line]).toBe(modules[Number(source.slice(1, -3))]!.split('\n')[0]);
        seen.push(source);
      }
      if (name !== ENTRY) expect(text).toContain(`//# sourceMappingURL=/${WEB}/${name}.map`);
    }
    expect(seen).toEqual(modules.map((_, index) => `m${index}.ts`));
  });

  it.each([
    [
      'a cut would fall inside a module (a line of its text starts like one)',
      `__d(function(){log.push("${'y'.repeat(300)}")},8,[]);\n__d(function(){var t=\`a\n__d(x\`},9,[]);\n` +
        `${'__d(function(){},7,[]);\n'.repeat(6)}__r(0);`,
    ],
    ['the entry does not begin with a module', `"use strict";\n${modules.join('\n')}\n__r(0);`],
    ['the entry holds one module', `${modules[0]}\n__r(0);`],
  ])('leaves the entry whole when %s', (_, code) => {
    write(`${WEB}/${ENTRY}`, code);
    expect(splitEntry(dir, page(ENTRY), 3)).toBe(page(ENTRY));
    expect(read(`${WEB}/${ENTRY}`).toString()).toBe(code);
    expect(fs.readdirSync(path.join(dir, WEB))).toEqual([ENTRY]);
  });
});

/** A drawing of the two pages as draw.ts hands it over: markup, and a sheet with a rule no page wears. */
const DRAWING: FirstPagesDrawing = {
  pages: {
    chat: '<link rel="preload" as="image" href="/a.png"/><h1 class="r-title">Chat</h1><img src="/a.png"/>',
    onboard: '<h1 class="r-title">Welcome</h1>',
  },
  css: '.r-title{font-family:Quicksand_700Bold;}\n.r-unworn{color:red;}',
};
const drawn = () => DRAWING;

describe('finishExport', () => {
  it('compresses the page with its font faces and script priority in it', async () => {
    writeFonts();
    write('index.html', TEMPLATE);
    write('_expo/static/js/web/index-abc.js', `__d(function(){${'var a=1;'.repeat(200)}},0,[]);`);
    await finishExport(dir, drawn);
    // The compressed copies are made from the marked script.
    const script = read('_expo/static/js/web/index-abc.js').toString();
    expect(script.startsWith(EAGER_COMPILE_HINT)).toBe(true);
    expect(zlib.brotliDecompressSync(read('_expo/static/js/web/index-abc.js.br')).toString()).toBe(script);
    const page = read('index.html').toString();
    for (const family of ALL_FONTS) {
      expect(page).toContain(`/${family}.`);
      expect(page).toContain(`/${family}-latin.`);
    }
    expect(page).not.toContain('Quicksand_300Light');
    // WOFF2 is compressed already: no copies of the Latin faces.
    const latin = /\/(assets\/[^"]+-latin\.[0-9a-f]+\.woff2)/.exec(page)?.[1] ?? '';
    expect(exists(latin)).toBe(true);
    expect(exists(`${latin}.br`) || exists(`${latin}.gz`)).toBe(false);
    expect(page).toContain('<script fetchpriority="high" src="/_expo/static/js/web/index-abc.js"');
    expect(zlib.brotliDecompressSync(read('index.html.br')).toString()).toBe(page);
    expect(zlib.gunzipSync(read('index.html.gz')).toString()).toBe(page);
  });

  it('puts the drawn pages in the page: a template each, their rules, the script that shows one, and onboarding without scripts', async () => {
    writeFonts();
    write('index.html', TEMPLATE);
    const summary = await finishExport(dir, drawn);
    expect(summary.firstPagesProblem).toBeNull();
    const page = read('index.html').toString();
    const head = page.slice(0, page.indexOf('</head>'));
    expect(head).toContain(
      '<template id="first-page-chat"><h1 class="r-title">Chat</h1><img src="/a.png"/></template>',
    );
    expect(head).toContain('<template id="first-page-onboard"><h1 class="r-title">Welcome</h1></template>');
    expect(head).toContain('.r-title{font-family:Quicksand_700Bold;}');
    expect(head).not.toContain('r-unworn');
    // The picture is asked for when its page shows, not by a preload on every visit.
    expect(page).not.toContain('rel="preload"');
    const body = page.slice(page.indexOf('<body>'));
    expect(body).toMatch(/^<body><!-- first page drawn --><script>/);
    expect(body).toContain(
      '<noscript><div id="first-page"><h1 class="r-title">Welcome</h1></div></noscript>',
    );
    // The bold letters of both pages travel in the page, for the head script.
    expect(head).toMatch(/"family":"Quicksand_700Bold","pages":\["chat","onboard"\]/);
  });

  it('keeps the splash, and says why, when the first pages cannot be drawn', async () => {
    writeFonts();
    write('index.html', TEMPLATE);
    const summary = await finishExport(dir, () => {
      throw new Error('the export has no assets/nuvra.png');
    });
    expect(summary.firstPagesProblem).toBe('the export has no assets/nuvra.png');
    const page = read('index.html').toString();
    expect(page).not.toContain('<template');
    expect(page).not.toContain('first-page-style');
    expect(page).toContain('<body><script fetchpriority="high" src="/_expo/static/js/web/index-abc.js"');
    // The rest of the step is done all the same.
    expect(page).toContain('-latin.');
    expect(exists('index.html.br')).toBe(true);
  });

  it('finishing a finished export again changes none of its scripts', async () => {
    writeFonts();
    const entry = '_expo/static/js/web/index-0123456789abcdef0123.js';
    write('index.html', TEMPLATE.replace('index-abc.js', path.basename(entry)));
    write(
      entry,
      Array.from({ length: 9 }, (_, id) => `__d(function(){${'var a=1;'.repeat(50)}},${id},[]);`).join('\n'),
    );
    await finishExport(dir, drawn);
    const scripts = () =>
      Object.fromEntries(
        fs
          .readdirSync(path.join(dir, '_expo/static/js/web'))
          .map((name) => [name, read(`_expo/static/js/web/${name}`)]),
      );
    const first = { page: read('index.html').toString(), scripts: scripts() };
    expect(first.page).toContain('index-0123456789abcdef0123.2.js');
    await finishExport(dir, drawn);
    expect({ page: read('index.html').toString(), scripts: scripts() }).toEqual(first);
  });

  it('refuses a folder that is not a web export', async () => {
    write('other.txt', 'x');
    await expect(finishExport(dir, drawn)).rejects.toThrow(/index\.html/);
  });
});
