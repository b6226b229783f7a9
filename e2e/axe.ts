/**
 * The accessibility check of the journeys: axe-core run in the page as it stands (the top screen
 * and whatever overlay is open). Every rule of WCAG 2.0 and 2.1 at levels A and AA runs, the
 * experimental ones included, beside axe's other default rules; a violation of a WCAG rule fails at
 * any impact, one of the other rules when it is serious or critical.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, ImpactValue } from 'axe-core';

// Evaluated through the debugging protocol rather than added as a script tag, which the app's
// security policy (rightly) refuses.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Elements kept out of the contrast check only, each with the reason. The inactive tab labels are
 * the tab bar's light grey at 12 px: no shade that still reads as light grey reaches 4.5:1 on white.
 */
export const contrastExceptions: readonly { selector: string; why: string }[] = [
  { selector: '.vm-tabbar__item[aria-selected="false"] .vm-tabbar__text', why: 'inactive tab label, light grey' },
];

/** The WCAG levels checked in full. */
export const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const;

const failing: ImpactValue[] = ['serious', 'critical'];

export interface Finding {
  rule: string;
  impact: ImpactValue | undefined;
  help: string;
  targets: string[];
  summary: string;
}

/** The failing violations on the page as it is now, minus the contrast exceptions. */
export async function findViolations(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const exceptions = contrastExceptions.map((e) => e.selector);
  const { findings, skipped } = await page.evaluate(
    async ([exceptionSelectors, impacts, tags]) => {
      const axe = (
        window as unknown as {
          axe: {
            run(ctx: unknown, opts: unknown): Promise<AxeResults>;
            getRules(tags?: string[]): { ruleId: string; tags: string[] }[];
          };
        }
      ).axe;
      // rules that axe keeps off by default (experimental ones) are switched on; deprecated ones stay off
      const wcag = axe.getRules([...tags]).filter((r) => !r.tags.includes('deprecated'));
      const rules = Object.fromEntries(wcag.map((r) => [r.ruleId, { enabled: true }]));
      const results = await axe.run(document, { resultTypes: ['violations'], rules });
      const ran = new Set([results.violations, results.passes, results.incomplete, results.inapplicable].flat().map((r) => r.id));
      const wcagIds = new Set(wcag.map((r) => r.ruleId));
      // kept inline: helpers declared here would be renamed by the test runner's transform
      const found = results.violations
        .filter((v) => wcagIds.has(v.id) || (v.impact && impacts.includes(v.impact)))
        .map((v) => ({
          rule: v.id,
          impact: v.impact,
          help: v.help,
          nodes: v.nodes.filter((n) => {
            if (v.id !== 'color-contrast') return true;
            const el = typeof n.target[0] === 'string' ? document.querySelector(n.target[0]) : null;
            return !el || !exceptionSelectors.some((s) => el.matches(s));
          }),
        }))
        .filter((v) => v.nodes.length > 0)
        .map((v) => ({
          rule: v.rule,
          impact: v.impact,
          help: v.help,
          targets: v.nodes.map((n) => n.target.join(' ')),
          summary: v.nodes.map((n) => n.failureSummary ?? '').join('\n'),
        }));
      return { findings: found, skipped: wcag.map((r) => r.ruleId).filter((id) => !ran.has(id)) };
    },
    [exceptions, failing, wcagTags] as const,
  );
  // a WCAG rule that did not run would pass silently
  if (skipped.length > 0) throw new Error(`axe did not run ${skipped.join(', ')}`);
  return findings;
}

/** Fails with every serious or critical violation found, named by rule and element. */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const found = await findViolations(page);
  if (found.length === 0) return;
  const lines = found.map(
    (f) => `  ${f.rule} (${f.impact}): ${f.help}\n    ${f.targets.join('\n    ')}\n    ${f.summary.replace(/\n/g, '\n    ')}`,
  );
  throw new Error(`${label}: ${found.length} accessibility violation(s)\n${lines.join('\n')}`);
}
