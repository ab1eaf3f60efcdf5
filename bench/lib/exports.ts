/**
 * Web exports of the pages the bench loads: the app itself, a bare Expo app with one text, and a
 * comparison chat page built on react-native-gifted-chat. Each is exported with source maps.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { compressTree, finishExport } from '../../app/scripts/webExport.ts';
import { BENCH_DIR, REPO_ROOT, WORK_DIR, freshWorkDir } from './paths.ts';
import { runCommand } from './proc.ts';

export interface WebExport {
  /** The export's folder (index.html at its top). */
  dir: string;
  /** The JavaScript bundles, with their source maps beside them (file + ".map"). */
  scripts: string[];
  seconds: number;
}

export const BARE_TEXT = 'Hello from the bare app';

function expoCli(): string {
  return require.resolve('expo/bin/cli', { paths: [REPO_ROOT] });
}

/** Runs `expo export --platform web --source-maps` for one project into `outDir`. */
export async function exportWeb(
  projectDir: string,
  outDir: string,
  env: Record<string, string> = {},
  clear = false,
): Promise<WebExport> {
  const started = Date.now();
  fs.rmSync(outDir, { recursive: true, force: true });
  const args = [expoCli(), 'export', '--platform', 'web', '--source-maps', '--output-dir', outDir];
  if (clear) args.push('--clear');
  await runCommand(process.execPath, args, {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production', ...env },
    timeoutMs: 240_000,
    label: `web export of ${path.relative(REPO_ROOT, projectDir) || '.'}`,
  });
  return { dir: outDir, scripts: findScripts(outDir), seconds: (Date.now() - started) / 1000 };
}

export function findScripts(dir: string): string[] {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(jsDir)) return [];
  return fs
    .readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(jsDir, name));
}

/**
 * The app's own web export, built from app/ into bench/.work (the app's dist/ is left alone) and
 * finished as `npm run build:web` finishes it: font faces, script priority, brotli and gzip copies.
 */
export async function exportApp(
  name: string,
  env: Record<string, string> = {},
  clear = false,
): Promise<WebExport> {
  const exported = await exportWeb(path.join(REPO_ROOT, 'app'), path.join(WORK_DIR, name), env, clear);
  await finishExport(exported.dir);
  // Finishing cuts the entry into parts: the scripts are listed again.
  return { ...exported, scripts: findScripts(exported.dir) };
}

/** The bare baseline: package.json {"main": "index.ts"} and an index.ts with one <Text>. */
export async function exportBare(): Promise<WebExport> {
  const project = freshWorkDir('bare');
  fs.writeFileSync(
    path.join(project, 'package.json'),
    JSON.stringify({ name: 'bench-bare', private: true, version: '1.0.0', main: 'index.ts' }, null, 2),
  );
  fs.copyFileSync(path.join(BENCH_DIR, 'pages', 'bare', 'index.ts'), path.join(project, 'index.ts'));
  const exported = await exportWeb(project, path.join(project, 'dist'));
  // Served as the app is: compressed copies beside its files (it has no fonts to preload).
  compressTree(exported.dir);
  return exported;
}

/** Versions for the comparison page: the library, and the one peer the repository does not have. */
export const GIFTED_DEPENDENCIES = {
  'react-native-gifted-chat': '3.4.0',
  // The version Expo SDK 58 lists in bundledNativeModules.json.
  'react-native-keyboard-controller': '1.22.7',
};

/**
 * The comparison chat page on react-native-gifted-chat. Its own dependencies are installed from the
 * npm registry into bench/.work/gifted; react, react-native and the other peers resolve from the
 * repository's root node_modules (installed with --legacy-peer-deps so npm adds no second copy).
 */
export async function exportGifted(): Promise<WebExport> {
  const project = path.join(WORK_DIR, 'gifted');
  fs.mkdirSync(project, { recursive: true });
  const manifest = JSON.stringify(
    {
      name: 'bench-gifted',
      private: true,
      version: '1.0.0',
      main: 'index.tsx',
      dependencies: GIFTED_DEPENDENCIES,
    },
    null,
    2,
  );
  const stamp = createHash('sha1').update(manifest).digest('hex');
  const stampFile = path.join(project, 'node_modules', '.bench-stamp');
  if (!fs.existsSync(stampFile) || fs.readFileSync(stampFile, 'utf8') !== stamp) {
    fs.rmSync(path.join(project, 'node_modules'), { recursive: true, force: true });
    fs.rmSync(path.join(project, 'package-lock.json'), { force: true });
    fs.writeFileSync(path.join(project, 'package.json'), manifest);
    await runCommand('npm', ['install', '--legacy-peer-deps', '--no-audit', '--no-fund'], {
      cwd: project,
      env: process.env,
      timeoutMs: 240_000,
      label: 'npm install of the comparison page',
    });
    fs.writeFileSync(stampFile, stamp);
  }
  fs.writeFileSync(path.join(project, 'package.json'), manifest);
  for (const file of fs.readdirSync(path.join(BENCH_DIR, 'pages', 'gifted'))) {
    fs.copyFileSync(path.join(BENCH_DIR, 'pages', 'gifted', file), path.join(project, file));
  }
  return exportWeb(project, path.join(project, 'dist'));
}
