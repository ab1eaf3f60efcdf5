/**
 * Draws the first pages (entry.tsx) in Node, with no browser: bundles the entry as Metro bundles
 * the app for the web, runs it, and prints the drawing as JSON on stdout. Run in a process of its
 * own by the export step (firstPages.ts), which keeps the splash when this fails:
 *   node --import tsx scripts/firstPages/draw.ts <export dir>
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

import { build, type Plugin } from 'esbuild';

import type { FirstPagesDrawing } from './drawing';

const APP_DIR = path.resolve(__dirname, '..', '..');
const ENTRY = path.join(__dirname, 'entry.tsx');

/** The files a web build takes first: the plain file of a platform pair is the web's. */
const WEB_EXTENSIONS = [
  '.web.tsx',
  '.web.ts',
  '.web.js',
  '.tsx',
  '.ts',
  '.js',
  '.jsx',
  '.mjs',
  '.cjs',
  '.json',
];

const PICTURE = /\.(png|jpe?g|gif|webp)$/;
const FONT = /\.(ttf|otf)$/;

/** The width and height a PNG's header gives; other formats leave them to the style. */
function pictureSize(file: string): { width?: number; height?: number } {
  const head = fs.readFileSync(file).subarray(0, 24);
  if (head.length === 24 && head.toString('latin1', 12, 16) === 'IHDR') {
    return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
  }
  return {};
}

/**
 * A picture or font import as the export's asset: registered with react-native-web as Metro's
 * asset modules register it, at the address the export gave the file (its folder under
 * /assets, "../" written "_", and the file's MD5 in its name). A file the export lacks is an
 * error: the drawn page would ask for an address the live page does not use.
 */
function exportAssets(exportDir: string, pictures: string[]): Plugin {
  return {
    name: 'export-assets',
    setup(bundler) {
      bundler.onLoad({ filter: new RegExp(`(${PICTURE.source})|(${FONT.source})`) }, (args) => {
        const ext = path.extname(args.path);
        const hash = createHash('md5').update(fs.readFileSync(args.path)).digest('hex');
        const folder = path.relative(APP_DIR, path.dirname(args.path)).split(path.sep).join('/');
        const location = `/assets/${folder.replace(/\.\.\//g, '_')}`;
        const name = `${path.basename(args.path, ext)}.${hash}`;
        const exported = path.join(exportDir, ...location.split('/').slice(1), `${name}${ext}`);
        if (!fs.existsSync(exported)) {
          return { errors: [{ text: `the export has no ${path.relative(exportDir, exported)}` }] };
        }
        if (PICTURE.test(args.path)) pictures.push(`${location}/${name}${ext}`);
        const asset = {
          __packager_asset: true,
          httpServerLocation: location,
          name,
          type: ext.slice(1),
          scales: [1],
          hash,
          ...(PICTURE.test(args.path) ? pictureSize(args.path) : {}),
        };
        return {
          contents:
            "import { registerAsset } from 'react-native-web/dist/modules/AssetRegistry';\n" +
            `export default registerAsset(${JSON.stringify(asset)});\n`,
          loader: 'js',
          resolveDir: APP_DIR,
        };
      });
    },
  };
}

/** The entry bundled for Node; React stays outside, so the bundle and its server renderer share one. */
async function bundle(exportDir: string): Promise<{ code: string; pictures: string[] }> {
  const pictures: string[] = [];
  const result = await build({
    entryPoints: [ENTRY],
    absWorkingDir: APP_DIR,
    bundle: true,
    write: false,
    platform: 'node',
    format: 'cjs',
    target: 'node22',
    outfile: path.join(APP_DIR, 'first-pages.cjs'),
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: WEB_EXTENSIONS,
    mainFields: ['browser', 'module', 'main'],
    conditions: ['browser'],
    external: ['react', 'react/*', 'react-dom', 'react-dom/*'],
    jsx: 'automatic',
    // Some libraries write JSX in .js files, as Metro allows.
    loader: { '.js': 'jsx' },
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      __DEV__: 'false',
      // As Metro inlines them into the app's bundle.
      ...Object.fromEntries(
        Object.entries(process.env)
          .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
          .map(([name, value]) => [`process.env.${name}`, JSON.stringify(value ?? '')]),
      ),
    },
    plugins: [exportAssets(exportDir, pictures)],
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  return { code: output.text, pictures };
}

/** Runs the bundle as a CommonJS module of the app folder (so it finds React where the app does). */
function load(code: string): { drawFirstPages(pictures: readonly string[]): FirstPagesDrawing } {
  const filename = path.join(APP_DIR, 'first-pages.cjs');
  const module = { exports: {} as Record<string, unknown> };
  const wrapper = vm.runInThisContext(Module.wrap(code), { filename }) as (...args: unknown[]) => void;
  wrapper(module.exports, createRequire(filename), module, filename, APP_DIR);
  return module.exports as unknown as ReturnType<typeof load>;
}

async function main(): Promise<void> {
  const exportDir = path.resolve(process.argv[2] ?? 'dist');
  // The production builds of React, as the export's own bundle has them.
  process.env.NODE_ENV = 'production';
  const { code, pictures } = await bundle(exportDir);
  const drawing = load(code).drawFirstPages(pictures);
  process.stdout.write(JSON.stringify(drawing));
}

main().catch((error: unknown) => {
  const failure = error as { errors?: { text: string }[]; message?: string };
  const reason = failure.errors?.map((e) => e.text).join('; ') || failure.message || String(error);
  process.stderr.write(`${reason}\n`);
  process.exit(1);
});
