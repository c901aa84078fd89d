// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { applyCssTokens, cssTokens } from './cssTokens';
import { colors } from './tokens';

/**
 * Paths are relative to the working directory, so the tests must run from the project root.
 */
const cssFiles = ['src/ui/plainWidgets.css', 'src/features/signIn/login/signIn.css'];

it('sets every custom property the plain widgets and the sign-in screen read, from the tokens', () => {
  const read = cssFiles.flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/var\(--kv-([a-z-]+)\)/g)].map((m) => m[1]),
  );
  // Without this floor, a pattern or path that no longer finds names would leave the list empty
  // and let the next check pass on nothing.
  expect(read.length).toBeGreaterThan(10);
  expect(read.filter((name) => !Object.hasOwn(cssTokens, name))).toEqual([]);

  applyCssTokens();
  const root = document.documentElement.style;
  expect(root.getPropertyValue('--kv-brand')).toBe(colors.brand);
  expect(root.getPropertyValue('--kv-main-button-height')).toBe('50px');
});
