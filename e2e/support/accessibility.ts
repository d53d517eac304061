import AxeBuilder from '@axe-core/playwright';
import { Page, expect, test } from '@playwright/test';

import { settled } from './app';

/**
 * Surfaces whose colours are the event's brand and stay as they are: the green header bars with
 * their white titles and buttons, the solid green and blue buttons, and the red error lines.
 * Only the contrast check skips them; every other check still covers them.
 */
export const FIXED_COLOUR_SURFACES: readonly string[] = [
  'ion-toolbar ion-title',
  'ion-toolbar ion-buttons ion-button',
  'ion-button.button-solid.ion-color-primary',
  'ion-button.button-solid.ion-color-secondary',
  '.error-text',
];

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Result = AxeResults['violations'][number];
type ImpactValue = NonNullable<Result['impact']>;

const BLOCKING: readonly ImpactValue[] = ['serious', 'critical'];
// axe rates a page that forbids pinch-zoom only "moderate", yet on a phone it locks out readers who need it.
const BLOCKING_WHATEVER_THE_IMPACT: readonly string[] = ['meta-viewport'];

export interface Finding {
  rule: string;
  impact: ImpactValue;
  help: string;
  targets: string[];
}

function blocking(results: Result[]): Finding[] {
  return results.flatMap((result) => {
    const impact = result.impact ?? 'minor';
    if (!BLOCKING.includes(impact) && !BLOCKING_WHATEVER_THE_IMPACT.includes(result.id)) return [];
    return [
      {
        rule: result.id,
        impact,
        help: result.help,
        targets: result.nodes.map((node) => `${node.target.join(' >> ')}: ${node.failureSummary ?? ''}`),
      },
    ];
  });
}

/** Every serious or critical axe-core finding on the page as it is now, and any zoom lock. */
export async function accessibilityFindings(page: Page): Promise<Finding[]> {
  await settled(page);
  const everythingButContrast = await new AxeBuilder({ page }).disableRules('color-contrast').analyze();
  const contrast = new AxeBuilder({ page }).withRules('color-contrast');
  for (const selector of FIXED_COLOUR_SURFACES) contrast.exclude(selector);
  const contrastResults = await contrast.analyze();
  return [...blocking(everythingButContrast.violations), ...blocking(contrastResults.violations)];
}

/** Fails the journey on any such finding, with the findings attached to the report. */
export async function expectAccessible(page: Page, screenName: string): Promise<void> {
  const findings = await accessibilityFindings(page);
  if (findings.length > 0) {
    await test.info().attach(`accessibility findings on ${screenName}`, {
      body: JSON.stringify(findings, null, 2),
      contentType: 'application/json',
    });
  }
  expect(findings, `accessibility findings on ${screenName}`).toEqual([]);
}

/** Every text's contrast, the brand's surfaces included: for the palette of those who ask for more. */
export async function expectFullContrast(page: Page, screenName: string): Promise<void> {
  await settled(page);
  const results = await new AxeBuilder({ page }).withRules('color-contrast').analyze();
  const findings = blocking(results.violations);
  if (findings.length > 0) {
    await test.info().attach(`contrast findings on ${screenName}`, {
      body: JSON.stringify(findings, null, 2),
      contentType: 'application/json',
    });
  }
  expect(findings, `contrast findings on ${screenName}`).toEqual([]);
}
