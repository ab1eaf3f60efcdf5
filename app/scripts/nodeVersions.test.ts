import fs from 'node:fs';
import path from 'node:path';

import { nodeVersionProblems, type NodeVersionSources } from './nodeVersions';

const REPO = path.resolve(__dirname, '..', '..');
const read = (file: string) => fs.readFileSync(path.join(REPO, file), 'utf8');

describe('the Node version', () => {
  it('is the same in .nvmrc, the EAS build profiles and the engines of every workspace', () => {
    const files = ['package.json', 'app/package.json', 'server/package.json'];
    const sources: NodeVersionSources = {
      nvmrc: read('.nvmrc'),
      easJson: read('app/eas.json'),
      engines: Object.fromEntries(
        files.map((file) => [
          file,
          (JSON.parse(read(file)) as { engines?: { node?: string } }).engines?.node,
        ]),
      ),
    };
    expect(nodeVersionProblems(sources)).toEqual([]);
  });

  const RANGE = '^22.13.0 || ^24.3.0 || >=26.0.0';
  const eas = (build: object) => JSON.stringify({ build });
  const GOOD: NodeVersionSources = {
    nvmrc: '24.24.0\n',
    easJson: eas({
      base: { node: '24.24.0' },
      preview: { extends: 'base' },
      production: { extends: 'preview', env: {} },
    }),
    engines: { 'package.json': RANGE, 'app/package.json': RANGE },
  };

  it.each<[string, Partial<NodeVersionSources>, string | null]>([
    ['the sources as they should be', {}, null],
    ['a Node outside the engines', { nvmrc: '20.19.0' }, 'outside engines.node'],
    ['a Node 24 older than the engines allow', { nvmrc: '24.2.0' }, 'outside engines.node'],
    ['a line name instead of a version', { nvmrc: 'lts/krypton' }, '.nvmrc must name one exact'],
    [
      'a profile on another Node',
      { easJson: eas({ base: { node: '24.24.0' }, production: { extends: 'base', node: '22.13.0' } }) },
      '"production" builds on Node 22.13.0',
    ],
    [
      'a profile that pins none',
      { easJson: eas({ base: { node: '24.24.0' }, development: { developmentClient: true } }) },
      '"development" pins no Node',
    ],
    [
      'profiles extending each other in a circle',
      { easJson: eas({ a: { extends: 'b' }, b: { extends: 'a' } }) },
      '"a" pins no Node',
    ],
    [
      'workspaces with different engines',
      { engines: { 'package.json': RANGE, 'app/package.json': '>=20.19' } },
      'engines.node differ',
    ],
    ['a workspace without engines', { engines: { 'app/package.json': undefined } }, 'must give engines.node'],
  ])('%s', (_name, change, problem) => {
    const problems = nodeVersionProblems({ ...GOOD, ...change });
    if (problem === null) expect(problems).toEqual([]);
    else expect(problems).toEqual(expect.arrayContaining([expect.stringContaining(problem)]));
  });
});
