// The accessibility check every journey runs on each screen it shows: axe over the WCAG 2.x A and
// AA rules, failing on any serious or critical violation. The full result is attached to the test.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, test } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';
import { tapTarget } from '#/ui/tokens';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** Frames in a row with nothing moving before a screen counts as settled. */
const QUIET_FRAMES = 3;

/** In the page: waits for the next frame and says whether a finite animation or transition runs. */
const movingNextFrame = () =>
  new Promise<boolean>((resolve) =>
    requestAnimationFrame(() =>
      resolve(
        document
          .getAnimations()
          .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity),
      ),
    ),
  );

/**
 * Waits until no finite animation or transition has run for a few frames in a row (a spinner's
 * endless turn aside), so a fading dialog is judged at rest, and so is one that starts to move the
 * frame after another stops.
 */
export async function settle(page: Page): Promise<void> {
  for (let quiet = 0; quiet < QUIET_FRAMES; ) quiet = (await page.evaluate(movingNextFrame)) ? 0 : quiet + 1;
}

/**
 * Runs `look` on the settled page with its animation clock stopped. A transition that starts while
 * it looks (a tooltip's enter delay running out, a snack bar timing out) stays on its first frame,
 * the screen as it was at rest, so it is never judged half-way.
 */
async function atRest<T>(page: Page, look: () => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  const clock = (playbackRate: number) => cdp.send('Animation.setPlaybackRate', { playbackRate });
  try {
    for (;;) {
      await settle(page);
      await clock(0);
      if (!(await page.evaluate(movingNextFrame))) return await look();
      // Something started between the last look and the stop: let it run out first.
      await clock(1);
    }
  } finally {
    await clock(1).catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  }
}

/** Runs axe on the page as shown: the WCAG A/AA rules, or with `allRules` every rule axe has. */
export async function axeScan(page: Page, options: { allRules?: boolean } = {}): Promise<AxeResults> {
  const builder = new AxeBuilder({ page });
  return atRest(page, () => (options.allRules ? builder.analyze() : builder.withTags(WCAG_TAGS).analyze()));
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
