/**
 * @jest-environment node
 */
// The layering lint of eslint.config.mjs, run over a small tree (test/boundaries/src) that breaks
// each rule once beside files that keep them. The project itself is linted by `npm run lint`.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const REPO = path.resolve(__dirname, '..', '..');
const FIXTURES = path.join('app', 'test', 'boundaries', 'src');

interface LintResult {
  filePath: string;
  messages: { ruleId: string | null; message: string }[];
}

let reported: Map<string, string[]>;

beforeAll(() => {
  const eslint = path.join(
    path.dirname(require.resolve('eslint/package.json', { paths: [REPO] })),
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
}, 60_000);

it.each([
  ['an SDK imported outside platform/', 'chat/usesSdk.ts', ['no-restricted-imports']],
  ['a package off the list imported outside platform/', 'chat/usesUnlisted.ts', ['no-restricted-imports']],
  ['one backend importing another', 'platform/local/reachesFirebase.ts', ['import-x/no-restricted-paths']],
  [
    'a backend taking a type from the chooser above it',
    'platform/local/takesChooser.ts',
    ['import-x/no-restricted-paths'],
  ],
  ['the chooser importing every backend', 'platform/backend/choose.ts', []],
  ['a backend on its own', 'platform/local/session.ts', []],
  ['a backend using its SDK', 'platform/firebase/sdk.ts', []],
  ['React in a plain .ts file', 'chat/reactFlow.ts', ['@typescript-eslint/no-restricted-imports']],
  ['React through a component taken into a plain .ts file', 'chat/viewFlow.ts', ['nuvra/no-value-from-tsx']],
  ['a cycle of imports, on one side', 'feedback/ping.ts', ['import-x/no-cycle']],
  ['a cycle of imports, on the other side', 'feedback/pong.ts', ['import-x/no-cycle']],
  ['an import from a layer above', 'platform/upward.ts', ['import-x/no-restricted-paths']],
  ["an import from the other folder of one's own layer", 'menu/beside.ts', ['import-x/no-restricted-paths']],
  [
    'an import from a room of a layer above, in a room',
    'shell/parts/upward.ts',
    ['import-x/no-restricted-paths'],
  ],
  ["a room importing its folder's other files and the layers below", 'chat/room/roomFlow.ts', []],
  ["React's types, listed packages and imports from the layers below", 'chat/clean.ts', []],
  ['a view (.tsx) using React', 'shell/Badge.tsx', []],
  ['an adapter using its SDK and React Native', 'platform/adapter.ts', []],
  ['a plain module at the bottom', 'base/tone.ts', []],
  ['a feature module that an adapter imports', 'chat/plain.ts', []],
])('%s: %s reports %j', (_case, file, rules) => {
  expect(reported.get(file)).toEqual(rules);
});

it('lints every file of the tree, each under a case above', () => {
  expect([...reported.keys()].sort()).toEqual([
    'base/tone.ts',
    'chat/clean.ts',
    'chat/plain.ts',
    'chat/reactFlow.ts',
    'chat/room/roomFlow.ts',
    'chat/usesSdk.ts',
    'chat/usesUnlisted.ts',
    'chat/viewFlow.ts',
    'feedback/ping.ts',
    'feedback/pong.ts',
    'menu/beside.ts',
    'platform/adapter.ts',
    'platform/backend/choose.ts',
    'platform/firebase/sdk.ts',
    'platform/local/reachesFirebase.ts',
    'platform/local/session.ts',
    'platform/local/takesChooser.ts',
    'platform/upward.ts',
    'shell/Badge.tsx',
    'shell/parts/upward.ts',
  ]);
});
