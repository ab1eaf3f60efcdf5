/**
 * Accessibility checks with axe-core: a page state passes when axe finds no violation of
 * impact "serious" or "critical". Every finding is written to e2e/artifacts/axe/ and the
 * failure message lists the rule, its impact and the elements, so the app can be fixed.
 */
import fs from 'node:fs';
import path from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';

import { waitForStillness } from './app';
import { ARTIFACTS_DIR } from './paths';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Violation = AxeResults['violations'][number];

const BLOCKING = new Set(['serious', 'critical']);

function snippet(html: string): string {
  const flat = html.replace(/\s+/g, ' ').trim();
  return flat.length > 200 ? `${flat.slice(0, 200)}…` : flat;
}

function describe(violation: Violation): string {
  const targets = violation.nodes
    .slice(0, 8)
    .map((node) => {
      const summary = node.failureSummary
        ? `\n        ${node.failureSummary.replace(/\n/g, '\n        ')}`
        : '';
      return `      - ${node.target.join(' ')}\n        ${snippet(node.html)}${summary}`;
    })
    .join('\n');
  const more = violation.nodes.length > 8 ? `\n      … and ${violation.nodes.length - 8} more` : '';
  return `  ${violation.id} (${violation.impact}): ${violation.help}\n    ${violation.helpUrl}\n${targets}${more}`;
}

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Runs axe on the page as it stands (after animations have settled) and records a soft
 * failure listing every serious or critical violation. Returns the blocking violations.
 */
export async function checkA11y(page: Page, state: string, testInfo: TestInfo): Promise<Violation[]> {
  await waitForStillness(page);
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations.filter((v) => BLOCKING.has(v.impact ?? ''));

  const dir = path.join(ARTIFACTS_DIR, 'axe');
  fs.mkdirSync(dir, { recursive: true });
  const summary = results.violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    help: v.help,
    targets: v.nodes.map((n) => ({
      target: n.target.join(' '),
      html: snippet(n.html),
      summary: n.failureSummary,
    })),
  }));
  fs.writeFileSync(
    path.join(dir, `${slug(state)}.json`),
    `${JSON.stringify({ state, violations: summary }, null, 2)}\n`,
  );
  if (results.violations.length > 0) {
    await testInfo.attach(`axe ${state}`, {
      body: JSON.stringify(summary, null, 2),
      contentType: 'application/json',
    });
  }

  expect
    .soft(
      blocking,
      `axe found serious or critical violations on "${state}":\n${blocking.map(describe).join('\n')}`,
    )
    .toEqual([]);
  return blocking;
}
