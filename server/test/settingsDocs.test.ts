import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import {
  loadSettings,
  SERVER_ROOT,
  SETTINGS,
  settingsTable,
  type SettingDeclaration,
} from '../src/settings.ts';

const REPO = path.resolve(SERVER_ROOT, '..');
const DECLARED: readonly SettingDeclaration[] = SETTINGS;
const NAMES = DECLARED.map((s) => s.name);

/** The `# NAME=value` lines of .env.example's service part. */
function exampleLines(): Map<string, string> {
  const text = fs.readFileSync(path.join(REPO, '.env.example'), 'utf8');
  const part = text.slice(text.indexOf('Local service settings'));
  assert.ok(part.length > 0, '.env.example has a part for the local service');
  return new Map([...part.matchAll(/^# (NUVRA_\w+)=(.*)$/gm)].map((m) => [m[1]!, m[2]!]));
}

/** The "## Service settings" section of docs/settings.md, up to the next section. */
function docsSection(): string {
  const text = fs.readFileSync(path.join(REPO, 'docs', 'settings.md'), 'utf8');
  const start = text.indexOf('\n## Service settings');
  assert.notEqual(start, -1, 'docs/settings.md has a "## Service settings" section');
  const next = text.indexOf('\n## ', start + 1);
  return text.slice(start, next === -1 ? undefined : next);
}

describe('the service settings are declared once', () => {
  test('.env.example names every declared setting, and nothing undeclared, with its default', () => {
    const lines = exampleLines();
    assert.deepEqual(
      NAMES.filter((name) => !lines.has(name)),
      [],
      'missing from .env.example',
    );
    assert.deepEqual(
      [...lines.keys()].filter((name) => !NAMES.includes(name)),
      [],
      'in .env.example but not declared in server/src/settings.ts',
    );
    for (const s of DECLARED) {
      const shown = lines.get(s.name) ?? '';
      // A described default ("min(2, CPUs - 1)") may stand as an example value.
      if (shown !== '' && /^[^\s<]+$/.test(s.default)) assert.equal(shown, s.default, s.name);
    }
  });

  test('the docs table is the one made from the declaration', () => {
    assert.ok(
      docsSection().includes(settingsTable()),
      'docs/settings.md is behind server/src/settings.ts: paste the output of `npm run settings:docs --workspace server` into its "## Service settings" section',
    );
  });

  test('the reader reads exactly the declared names (and their older names)', () => {
    const read = new Set<string>();
    const env = new Proxy({} as Record<string, string | undefined>, {
      get(_target, key) {
        if (typeof key === 'string') read.add(key);
        return undefined;
      },
    });
    loadSettings(env);
    const expected = DECLARED.flatMap((s) => [s.name, ...(s.olderNames ?? [])]).sort();
    assert.deepEqual([...read].sort(), expected);
  });

  test('an older name still works, and the current name wins over it', () => {
    const cases: Array<
      [older: string, current: string, field: 'repliesInFlight' | 'picturesInFlight' | 'gifSearchesInFlight']
    > = [
      ['NUVRA_LIMIT_REPLIES_AT_ONCE', 'NUVRA_LIMIT_REPLIES_IN_FLIGHT', 'repliesInFlight'],
      ['NUVRA_LIMIT_PICTURES_AT_ONCE', 'NUVRA_LIMIT_PICTURES_IN_FLIGHT', 'picturesInFlight'],
      ['NUVRA_LIMIT_GIF_SEARCHES_AT_ONCE', 'NUVRA_LIMIT_GIF_SEARCHES_IN_FLIGHT', 'gifSearchesInFlight'],
    ];
    for (const [older, current, field] of cases) {
      assert.equal(loadSettings({ [older]: '7' }).limits[field], 7, older);
      assert.equal(loadSettings({ [older]: '7', [current]: '9' }).limits[field], 9, current);
      assert.throws(
        () => loadSettings({ [older]: 'many' }),
        new RegExp(current),
        'a bad value is reported under the current name',
      );
    }
  });
});
