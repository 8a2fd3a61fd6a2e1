/*
 * Runs the axe-core accessibility checker inside the tested page and returns its violations as
 * plain objects. `axeFindings` loads the script when needed and reshapes the results;
 * `seriousAxeFindings` narrows them to the two gravest impacts.
 */
import type { Page } from '@playwright/test';

/** axe-core's page script, from the registry's package. */
const axeScript = require.resolve('axe-core/axe.min.js');

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: readonly { readonly target: string; readonly summary: string }[];
}

interface AxeResultsInPage {
  violations: {
    id: string;
    impact?: string | null;
    help: string;
    nodes: { target: unknown[]; failureSummary?: string }[];
  }[];
}

/** Runs axe-core over the whole page as it stands and gives its findings of every impact. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // The script stays on `window` until the page navigates, so a second check of the same page
  // doesn't load it again.
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: axeScript });
  const findings = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(context: Document): Promise<AxeResultsInPage> } }
    ).axe;
    const results = await axe.run(document);
    // The result crosses from the browser to Node, so it is cut down to plain strings and nulls. A
    // target may have several parts: `['#a', '.b']` becomes `#a .b`.
    return results.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? null,
      help: violation.help,
      nodes: violation.nodes.map((node) => ({
        target: node.target.map(String).join(' '),
        summary: node.failureSummary ?? '',
      })),
    }));
  });
  return findings;
}

/** The serious and critical findings of `axeFindings`. */
export async function seriousAxeFindings(page: Page): Promise<AxeFinding[]> {
  const findings = await axeFindings(page);
  // Findings with a null impact are dropped here, along with the minor and moderate ones.
  return findings.filter(
    (finding) => finding.impact === 'serious' || finding.impact === 'critical',
  );
}
