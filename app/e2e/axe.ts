import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

import { screenshots } from './fixtures.ts';

// WCAG 2.1 A and AA, and axe's best practices.
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/** One rule left out on the elements a selector names (and inside them), with the reason axe is wrong there. */
export interface AxeException {
  rule: string;
  selector: string;
  why: string;
}

/**
 * Runs axe on the page as it stands and fails softly (so that every screen of a journey is looked at) on any
 * serious or critical violation. Each screen's counts by impact go to `test-results/axe/<screen>.json`.
 */
export async function expectAccessible(
  page: Page,
  screen: string,
  exceptions: readonly AxeException[] = [],
): Promise<void> {
  // The rules with an exception run a second time, without the elements it names.
  const excepted = [...new Set(exceptions.map((exception) => exception.rule))];
  const main = await new AxeBuilder({ page }).withTags(TAGS).disableRules(excepted).analyze();
  const violations = [...main.violations];
  for (const rule of excepted) {
    let builder = new AxeBuilder({ page }).withRules([rule]);
    for (const exception of exceptions.filter((candidate) => candidate.rule === rule)) {
      builder = builder.exclude(exception.selector);
    }
    violations.push(...(await builder.analyze()).violations);
  }
  const counts: Record<string, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const violation of violations) counts[violation.impact ?? 'minor']! += 1;
  const dir = join(screenshots, 'axe');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, `${screen}.json`),
    JSON.stringify(
      {
        screen,
        counts,
        rules: violations.map((v) => ({
          id: v.id,
          impact: v.impact,
          nodes: v.nodes.map((n) => ({ target: n.target, summary: n.failureSummary })),
        })),
      },
      null,
      2,
    ),
  );
  const severe = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  expect.soft(severe, `serious or critical axe violations on ${screen}`).toEqual([]);
}
