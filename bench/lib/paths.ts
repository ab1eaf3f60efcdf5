/** Folders of the bench: the repository root, and the git-ignored scratch folder bench/.work. */
import fs from 'node:fs';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const BENCH_DIR = path.join(REPO_ROOT, 'bench');
export const WORK_DIR = path.join(BENCH_DIR, '.work');

export function workPath(...parts: string[]): string {
  const target = path.join(WORK_DIR, ...parts);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  return target;
}

/** A fresh, empty folder under bench/.work. */
export function freshWorkDir(name: string): string {
  const target = path.join(WORK_DIR, name);
  fs.rmSync(target, { recursive: true, force: true });
  fs.mkdirSync(target, { recursive: true });
  return target;
}
