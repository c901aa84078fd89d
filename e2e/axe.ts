// The accessibility check every journey runs on each screen it shows: axe over the WCAG 2.x A and
// AA rules, failing on any serious or critical violation. The full result is attached to the test.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, test } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';
import { tapTarget } from '#/ui/tokens';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** Waits until no finite animation or transition runs, so a fading dialog is judged at rest. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** Runs axe on the page as shown: the WCAG A/AA rules, or with `allRules` every rule axe has. */
export async function axeScan(page: Page, options: { allRules?: boolean } = {}): Promise<AxeResults> {
  await settle(page);
  const builder = new AxeBuilder({ page });
  return options.allRules ? builder.analyze() : builder.withTags(WCAG_TAGS).analyze();
}

function describe(v: Result): string {
  const nodes = v.nodes.map(
    (n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`,
  );
  return `${v.impact} ${v.id} (${v.help}) at ${nodes.join(' | ')}`;
}

/** Fails when the screen shown has a serious or critical WCAG A/AA violation. */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  const results = await axeScan(page);
  await test.info().attach(`axe-${name}.json`, {
    body: JSON.stringify({ violations: results.violations, incomplete: results.incomplete }, null, 2),
    contentType: 'application/json',
  });
  const blocking = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(blocking.map(describe), `axe on the ${name} screen`).toEqual([]);
}

/** Fails when one of `controls` measures less than a primary tap target either way. */
export async function expectTapTargets(controls: Locator[]): Promise<void> {
  for (const control of controls) {
    const box = await control.boundingBox();
    expect(box, `${control} is laid out`).not.toBeNull();
    const { width, height } = box ?? { width: 0, height: 0 };
    expect(Math.min(width, height), `${control} measures ${width}x${height}`).toBeGreaterThanOrEqual(
      tapTarget.min - 0.5,
    );
  }
}
