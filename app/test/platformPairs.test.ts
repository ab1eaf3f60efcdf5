/**
 * @jest-environment node
 */
// Every platform pair of src/ (an Android file beside the web's) has its contract in
// src/platformPairs.ts, which the typecheck reads for each platform.
import fs from 'node:fs';
import path from 'node:path';

const SRC = path.resolve(__dirname, '..', 'src');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The module path (from src/, without suffix) of each Android file that has a web file beside it. */
function pairs(): string[] {
  return sourceFiles(SRC)
    .filter((file) => /\.native\.tsx?$/.test(file))
    .map((file) => file.replace(/\.native\.tsx?$/, ''))
    .filter((stem) => ['.ts', '.tsx'].some((ext) => fs.existsSync(stem + ext)))
    .map(
      (stem) =>
        './' +
        path
          .relative(SRC, stem)
          .split(path.sep)
          .join('/')
          .replace(/\/index$/, ''),
    )
    .sort();
}

it('finds the pairs, and each one has its contract', () => {
  const contracts = fs.readFileSync(path.join(SRC, 'platformPairs.ts'), 'utf8');
  const named = [...contracts.matchAll(/import type \* as (\w+) from '([^']+)';/g)];
  const checked = named.filter(([, alias]) => new RegExp(`Keeps<\\s*typeof ${alias},`).test(contracts));
  expect(pairs().length).toBeGreaterThan(10);
  expect(checked.map(([, , module]) => module).sort()).toEqual(pairs());
});
