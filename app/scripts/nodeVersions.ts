/**
 * The Node the project builds on is named in three places: .nvmrc (developers and CI), the EAS
 * build profiles (app/eas.json) and the `engines` of the workspaces' package.json files. This
 * says where they disagree.
 */
import semver from 'semver';

export interface NodeVersionSources {
  /** The text of .nvmrc. */
  nvmrc: string;
  /** The text of app/eas.json. */
  easJson: string;
  /** engines.node of each package.json, by the file's name. */
  engines: Record<string, string | undefined>;
}

interface BuildProfile {
  extends?: unknown;
  node?: unknown;
}

/** The Node version an EAS build profile builds with: its own, or the one it inherits. */
function profileNode(profiles: Record<string, BuildProfile>, name: string, seen: string[] = []): unknown {
  const profile = profiles[name];
  if (!profile || seen.includes(name)) return undefined;
  if (profile.node !== undefined) return profile.node;
  return typeof profile.extends === 'string'
    ? profileNode(profiles, profile.extends, [...seen, name])
    : undefined;
}

export function nodeVersionProblems(sources: NodeVersionSources): string[] {
  const problems: string[] = [];
  const version = sources.nvmrc.trim();
  if (!semver.valid(version)) {
    return [`.nvmrc must name one exact Node version such as 24.24.0 (got "${version}")`];
  }

  let profiles: Record<string, BuildProfile> = {};
  try {
    profiles = (JSON.parse(sources.easJson) as { build?: Record<string, BuildProfile> }).build ?? {};
  } catch {
    problems.push('app/eas.json is not valid JSON');
  }
  for (const name of Object.keys(profiles)) {
    const node = profileNode(profiles, name);
    if (node !== version) {
      problems.push(
        `the EAS build profile "${name}" ${node === undefined ? 'pins no Node' : `builds on Node ${String(node)}`}, but .nvmrc names ${version}`,
      );
    }
  }

  const ranges = Object.entries(sources.engines);
  for (const [file, range] of ranges) {
    if (range === undefined || semver.validRange(range) === null) {
      problems.push(`${file} must give engines.node as a version range (got ${JSON.stringify(range)})`);
    } else if (!semver.satisfies(version, range)) {
      problems.push(`Node ${version} of .nvmrc is outside engines.node "${range}" of ${file}`);
    }
  }
  if (new Set(ranges.map(([, range]) => range)).size > 1) {
    problems.push(
      `the workspaces' engines.node differ: ${ranges.map(([file, range]) => `${file} "${String(range)}"`).join(', ')}`,
    );
  }
  return problems;
}
