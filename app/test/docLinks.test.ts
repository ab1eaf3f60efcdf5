/**
 * @jest-environment node
 */
// Every relative link of the README and of docs/ leads somewhere: a file or folder of the
// repository, and the heading its #anchor names (as GitHub makes anchors of headings).
import fs from 'node:fs';
import path from 'node:path';

const REPO = path.resolve(__dirname, '..', '..');
const DOCS = [
  'README.md',
  ...fs
    .readdirSync(path.join(REPO, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`),
];

/** The text outside fenced code blocks and inline code, where links are links. */
function prose(markdown: string): string {
  return markdown.replace(/^```[\s\S]*?^```/gm, '').replace(/`[^`\n]*`/g, '');
}

/** GitHub's anchor of a heading: lower case, punctuation dropped, spaces as hyphens. */
function anchor(heading: string): string {
  return heading
    .trim()
    .toLowerCase()
    .replace(/`/g, '')
    .replace(/[^\p{L}\p{N}\s_-]/gu, '')
    .replace(/\s/g, '-');
}

function anchorsOf(file: string): Set<string> {
  const seen = new Map<string, number>();
  const anchors = new Set<string>();
  for (const [, heading] of prose(fs.readFileSync(file, 'utf8')).matchAll(/^#{1,6} (.+)$/gm)) {
    const base = anchor(heading);
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    anchors.add(count === 0 ? base : `${base}-${count}`);
  }
  return anchors;
}

interface Link {
  doc: string;
  target: string;
}

function relativeLinks(doc: string): Link[] {
  const text = prose(fs.readFileSync(path.join(REPO, doc), 'utf8'));
  return [...text.matchAll(/\]\(([^)\s]+)\)/g)]
    .map(([, target]) => ({ doc, target }))
    .filter(({ target }) => !/^[a-z][a-z0-9+.-]*:/i.test(target));
}

/** Why the link leads nowhere, or null. */
function brokenBecause({ doc, target }: Link): string | null {
  const [file, hash] = target.split('#');
  const resolved = file ? path.resolve(path.dirname(path.join(REPO, doc)), file) : path.join(REPO, doc);
  if (!resolved.startsWith(REPO + path.sep)) return 'it leaves the repository';
  if (!fs.existsSync(resolved)) return 'no such file';
  if (hash === undefined) return null;
  if (!resolved.endsWith('.md')) return 'an anchor in a file that is not Markdown';
  return anchorsOf(resolved).has(hash) ? null : `no heading "#${hash}" there`;
}

describe('the links of the README and docs/', () => {
  const links = DOCS.flatMap(relativeLinks);

  it('are found, in every document', () => {
    expect(links.length).toBeGreaterThan(10);
    expect(DOCS.filter((doc) => doc !== 'README.md' && !links.some((link) => link.doc === doc))).toEqual([]);
  });

  it('each lead to a file and heading that exist', () => {
    const broken = links
      .map((link) => ({ ...link, why: brokenBecause(link) }))
      .filter(({ why }) => why !== null)
      .map(({ doc, target, why }) => `${doc}: ${target} (${why})`);
    expect(broken).toEqual([]);
  });

  it.each([
    ['## The app’s layers', 'the-apps-layers'],
    ["## The app's layers", 'the-apps-layers'],
    ['## `npm test`, step by step', 'npm-test-step-by-step'],
    ['## Past one machine', 'past-one-machine'],
  ])('anchor of %j is #%s', (heading, expected) => {
    expect(anchor(heading.replace(/^#+ /, ''))).toBe(expected);
  });
});
