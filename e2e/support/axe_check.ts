import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
let source: Promise<string> | undefined;

/** One finding: the rule and the element, as `rule selector`. */
export type Finding = string;

interface AxeResult {
  readonly violations: readonly {
    readonly id: string;
    readonly nodes: readonly {
      readonly target: readonly unknown[];
      readonly any: readonly { readonly data?: { fgColor?: string; bgColor?: string } | null }[];
    }[];
  }[];
}

/**
 * What axe-core finds on the page as it stands (WCAG 2 A/AA and best practice), one entry per
 * rule and element.
 */
export async function axeFindings(page: Page): Promise<Finding[]> {
  source ??= readFile(require.resolve('axe-core/axe.min.js'), 'utf8');
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated rather than added as a script tag, which the app's content policy refuses.
  if (!loaded) {
    await page.evaluate(await source);
    // The root page's tab panels, named by their tabs, hold each tab's page, whose content lies
    // in its own `main`; the checker would count a panel's name as content outside landmarks.
    await page.evaluate(() =>
      (window as unknown as { axe: { configure(options: object): void } }).axe.configure({
        checks: [{ id: 'region', options: { regionMatcher: '[role="tabpanel"]' } }],
      }),
    );
  }
  const result = await page.evaluate(
    () =>
      (
        window as unknown as {
          axe: { run(context: Document, options: object): Promise<AxeResult> };
        }
      ).axe.run(document, {
        runOnly: {
          type: 'tag',
          values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
        },
        // Still marked experimental: a speech-input user says the visible text to press a button.
        rules: { 'label-content-name-mismatch': { enabled: true } },
        resultTypes: ['violations'],
      }) as Promise<AxeResult>,
  );
  return result.violations.flatMap((violation) =>
    violation.nodes.map((node) => {
      const colours = node.any.find((check) => check.data?.fgColor !== undefined)?.data;
      const pair = colours ? ` ${colours.fgColor} on ${colours.bgColor}` : '';
      return `${violation.id} ${node.target.map(String).join(' ')}${pair}`;
    }),
  );
}
