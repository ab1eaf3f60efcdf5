import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import fontverter from 'fontverter';

import { codePointsOf, unicodeRange } from '../webExport';
import { drawFirstPages, inlineFaces, textByFamily, usedCss } from './index';

const APP_DIR = path.resolve(__dirname, '..', '..');

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvra-first-pages-test-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The app's pictures where `expo export` puts them: /assets/<folder>/<name>.<md5>.png. */
function writeExportedPictures(): string[] {
  const written: string[] = [];
  for (const folder of ['assets/icons', 'assets/images']) {
    for (const name of fs.readdirSync(path.join(APP_DIR, folder)).filter((file) => file.endsWith('.png'))) {
      const bytes = fs.readFileSync(path.join(APP_DIR, folder, name));
      const hash = createHash('md5').update(bytes).digest('hex');
      const address = `/assets/${folder}/${name.replace(/\.png$/, `.${hash}.png`)}`;
      fs.mkdirSync(path.dirname(path.join(dir, address)), { recursive: true });
      fs.writeFileSync(path.join(dir, address), bytes);
      written.push(address);
    }
  }
  return written;
}

describe('drawing the first pages in Node', () => {
  it("draws both pages with the live app's own components, pictures at the export's addresses", () => {
    const pictures = writeExportedPictures();
    const { pages, css } = drawFirstPages(dir);

    expect(pages.onboard).toContain('Welcome, Human!');
    expect(pages.onboard).toContain('You are so cute, Nuvra!');
    expect(pages.chat).toContain('Hey! I&#x27;m Nuvra, Your Personal Assistant');
    expect(pages.chat).toContain('placeholder="Type a message here..."');
    expect(pages.chat).toContain('>Today</');
    // Each picture is drawn at the address the export gave it, as on the live page.
    const nuvra = pictures.find((address) => address.includes('/nuvra.'));
    expect(pages.onboard).toContain(`src="${nuvra}"`);
    for (const address of [...pages.chat.matchAll(/url\(&quot;([^&]+)&quot;\)/g)].map(([, url]) => url)) {
      expect(pictures).toContain(address);
    }
    // No size came from a window the server does not have.
    expect(`${pages.onboard}${pages.chat}`).not.toMatch(/:\s*-[\d.]+px|(width|height|max-width):0px/);
    // The entrance is in the sheet, as CSS that runs before any script.
    expect(css).toMatch(/@keyframes [\w-]+\{0%\{[^}]*opacity:0;/);
  });

  it('fails, naming it, when the export lacks a picture the pages show', () => {
    writeExportedPictures();
    const nuvra = fs
      .readdirSync(path.join(dir, 'assets/assets/images'))
      .find((name) => name.startsWith('nuvra.')) as string;
    fs.rmSync(path.join(dir, 'assets/assets/images', nuvra));
    expect(() => drawFirstPages(dir)).toThrow(new RegExp(`the export has no assets/assets/images/${nuvra}`));
  });
});

describe('the style sheet the drawn pages carry', () => {
  const css = [
    '[stylesheet-group="0"]{}',
    'body{margin:0;}',
    '.css-view{display:flex;}',
    '.r-worn{flex:1;}',
    '.r-unworn{flex:2;}',
    '.r-fade{animation-name:r-in;}',
    '.r-gone{animation-name:r-out;}',
    '@keyframes r-in{0%{opacity:0;}100%{opacity:1;}}',
    '@-webkit-keyframes r-in{0%{opacity:0;}100%{opacity:1;}}',
    '@keyframes r-out{0%{opacity:1;}100%{opacity:0;}}',
    '.r-hint::placeholder{color:grey;}',
  ].join('\n');

  it('keeps the resets, the group markers and the rules of classes the pages wear, with the keyframes those name', () => {
    const kept = usedCss(css, [
      '<div class="css-view r-worn">',
      '<div class="r-fade"><textarea class="r-hint">',
    ]);
    expect(kept.split('\n')).toEqual([
      '[stylesheet-group="0"]{}',
      'body{margin:0;}',
      '.css-view{display:flex;}',
      '.r-worn{flex:1;}',
      '.r-fade{animation-name:r-in;}',
      '@keyframes r-in{0%{opacity:0;}100%{opacity:1;}}',
      '@-webkit-keyframes r-in{0%{opacity:0;}100%{opacity:1;}}',
      '.r-hint::placeholder{color:grey;}',
    ]);
  });
});

describe('the letters each font draws on a page', () => {
  const css =
    '.r-bold{font-family:Quicksand_700Bold;}\n.r-medium{color:red;font-family:Quicksand_500Medium;}';

  it.each([
    ['text under its element', '<h1 class="r-bold">Chat</h1>', { Quicksand_700Bold: 'Chat' }],
    [
      'nested text, by the nearest family',
      '<div class="r-bold">Ab<span class="r-medium">cd</span>e</div>',
      { Quicksand_700Bold: 'Abe', Quicksand_500Medium: 'cd' },
    ],
    [
      'a field hint',
      '<textarea placeholder="Type here" class="r-medium"></textarea>',
      { Quicksand_500Medium: 'Type here' },
    ],
    [
      "a family in the element's own style",
      '<div style="font-family:Quicksand_400Regular">Hi</div>',
      { Quicksand_400Regular: 'Hi' },
    ],
    ['entities decoded', '<p class="r-bold">I&#x27;m &amp; &#39;</p>', { Quicksand_700Bold: " &'Im" }],
    [
      'past pictures and icons, which hold no text',
      '<div class="r-bold"><img src="x"/><svg><path d="M0"/></svg>ok</div>',
      { Quicksand_700Bold: 'ko' },
    ],
    ['text in other fonts left out', '<div class="css-text">System</div>', {}],
  ])('finds %s', (_case, markup, expected) => {
    const found = textByFamily(markup, css, [
      'Quicksand_400Regular',
      'Quicksand_500Medium',
      'Quicksand_700Bold',
    ]);
    // Each letter once, in any order.
    const letters = (text: string) => [...new Set(text)].sort().join('');
    expect(Object.fromEntries([...found].map(([family, text]) => [family, letters(text)]))).toEqual(
      Object.fromEntries(Object.entries(expected).map(([family, text]) => [family, letters(text)])),
    );
  });
});

describe('the font copies the page carries', () => {
  const quicksand = (weight: string, family: string) =>
    fs.readFileSync(require.resolve(`@expo-google-fonts/quicksand/${weight}/${family}.ttf`));
  const files: Record<string, Buffer> = {
    Quicksand_700Bold: quicksand('700Bold', 'Quicksand_700Bold'),
    Quicksand_500Medium: quicksand('500Medium', 'Quicksand_500Medium'),
  };

  it("holds each family's letters of both pages, only those the font has, and says which pages use it", async () => {
    const faces = await inlineFaces(
      {
        chat: new Map([
          ['Quicksand_700Bold', 'Chat'],
          ['Quicksand_500Medium', 'Hey 🤖'],
        ]),
        onboard: new Map([['Quicksand_700Bold', 'Hi!']]),
      },
      (family) => files[family],
      codePointsOf,
      unicodeRange,
    );
    expect(faces.map(({ family, pages, range }) => ({ family, pages, range }))).toEqual([
      // "C a h t" and "H i !", once each.
      { family: 'Quicksand_700Bold', pages: ['chat', 'onboard'], range: 'U+21,U+43,U+48,U+61,U+68-69,U+74' },
      // The robot is not in Quicksand: another font draws it, as on the live page.
      { family: 'Quicksand_500Medium', pages: ['chat'], range: 'U+20,U+48,U+65,U+79' },
    ]);
    for (const face of faces) {
      const bytes = Buffer.from(face.data, 'base64');
      expect(fontverter.detectFormat(bytes)).toBe('woff2');
      const copy = await fontverter.convert(bytes, 'truetype');
      expect(unicodeRange(codePointsOf(copy))).toBe(face.range);
    }
  });
});
