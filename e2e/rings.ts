// A busy ring that turns: a ring whose motion names a keyframes rule missing from the page stands
// still, and a rider takes a frozen screen for a hung app.
import { expect, type Locator } from '@playwright/test';

/** The ring's animations name keyframes rules the page holds, and the browser runs them. */
export async function expectTurning(ring: Locator): Promise<void> {
  const motion = await ring.evaluate((el) => {
    const names = [el, ...el.querySelectorAll('*')]
      .flatMap((e) => getComputedStyle(e).animationName.split(','))
      .map((name) => name.trim())
      .filter((name) => name !== 'none');
    const rules = new Set<string>();
    for (const sheet of document.styleSheets) {
      for (const rule of sheet.cssRules) if (rule instanceof CSSKeyframesRule) rules.add(rule.name);
    }
    const running = el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running');
    return { names, missing: names.filter((name) => !rules.has(name)), running: running.length };
  });
  expect(motion.names, 'the ring has an animation').not.toEqual([]);
  expect(motion.missing, 'keyframes the page lacks').toEqual([]);
  expect(motion.running, 'animations running').toBe(motion.names.length);
}
