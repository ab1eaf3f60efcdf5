import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { compressTree, finishExport } from './webExport';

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

describe('finishExport', () => {
  it('refuses a folder that is not a web export', () => {
    write('other.txt', 'x');
    expect(() => finishExport(dir)).toThrow(/index\.html/);
  });
});
