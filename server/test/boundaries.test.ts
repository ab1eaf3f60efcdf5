// The wing lint of eslint.config.mjs, run over a small tree (test/boundaries/src) that breaks each
// rule once beside files that keep them. The service itself is linted by `npm run lint`.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { before, test } from 'node:test';
import { SERVER_ROOT } from '../src/settings.ts';

const REPO = path.resolve(SERVER_ROOT, '..');
const FIXTURES = path.join('server', 'test', 'boundaries', 'src');

interface LintResult {
  filePath: string;
  messages: { ruleId: string | null; message: string }[];
}

let reported = new Map<string, string[]>();

before(() => {
  const eslint = path.join(
    path.dirname(createRequire(import.meta.url).resolve('eslint/package.json', { paths: [REPO] })),
    'bin',
    'eslint.js',
  );
  // The tree is ignored by the project's lint run; here it is linted on purpose.
  const run = spawnSync(process.execPath, [eslint, '--no-ignore', '--format', 'json', FIXTURES], {
    cwd: REPO,
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  if (!run.stdout) throw new Error(`eslint printed nothing: ${run.stderr}`);
  const results = JSON.parse(run.stdout) as LintResult[];
  reported = new Map(
    results.map((result) => [
      path.relative(path.join(REPO, FIXTURES), result.filePath).split(path.sep).join('/'),
      // A message without a rule is a crash or a parse error: shown as its text.
      result.messages.map((m) => m.ruleId ?? m.message).sort(),
    ]),
  );
});

const CASES: Array<[what: string, file: string, rules: string[]]> = [
  ['a database driver outside storage/', 'server.ts', ['no-restricted-imports']],
  ['a route importing storage, even a type', 'routes/usesStorage.ts', ['import-x/no-restricted-paths']],
  [
    'a rule taking a value from storage',
    'rules/storageValue.ts',
    ['@typescript-eslint/no-restricted-imports'],
  ],
  ['a rule importing HTTP', 'rules/usesHttp.ts', ['@typescript-eslint/no-restricted-imports']],
  ['a rule importing a route', 'rules/usesRoute.ts', ['import-x/no-restricted-paths']],
  ['storage importing a rule', 'storage/usesRules.ts', ['import-x/no-restricted-paths']],
  ['an upstream importing storage', 'upstreams/usesStorage.ts', ['import-x/no-restricted-paths']],
  ['storage using its driver', 'storage/store.ts', []],
  ["a rule over storage's types", 'rules/clean.ts', []],
  ['a route over a rule', 'routes/clean.ts', []],
];

test('each wing rule fails on the file that breaks it, and passes the files that keep it', () => {
  for (const [what, file, rules] of CASES) assert.deepEqual(reported.get(file), rules, `${what}: ${file}`);
});

test('every file of the tree is under a case', () => {
  assert.deepEqual([...reported.keys()].sort(), CASES.map(([, file]) => file).sort());
});
