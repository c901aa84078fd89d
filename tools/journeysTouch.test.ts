import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// A mouse leaves a hover behind (a tooltip fading in under axe); a rider's finger does not.
const MOUSE = /\.(?:click|dblclick|hover|check|uncheck)\(|\bpage\.mouse\b/;

describe('journeys', () => {
  it('touch the phone as a finger does, never with a mouse', () => {
    const dir = join(import.meta.dirname, '..', 'e2e');
    const found = readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((name) => name.endsWith('.ts'))
      .flatMap((name) =>
        readFileSync(join(dir, name), 'utf8')
          .split('\n')
          .flatMap((line, i) => (MOUSE.test(line) ? [`e2e/${name}:${i + 1}: ${line.trim()}`] : [])),
      );
    expect(found).toEqual([]);
  });
});
