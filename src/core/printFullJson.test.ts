/*
 * Checks the debug dump by what it adds to Logger.lines: the chunk sizes, the prefix, and silence
 * when logging is off or the value cannot be encoded. The configuration is reset before each test,
 * so a test that needs debug logs turns them on first and then clears the log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appConfig } from './config/AppConfiguration';
import { Logger } from './Logger';
import { printFullJson } from './printFullJson';

const withDebug = (on: boolean) => appConfig.initialize(async () => `ENABLE_DEBUG_LOGS=${on}`);

describe('printFullJson', () => {
  beforeEach(() => appConfig.reset());

  it('writes 800-character chunks with the prefix when debug logs are on', async () => {
    await withDebug(true);
    Logger.clear();
    const value = 'x'.repeat(1698); // 1,700 characters once quoted
    printFullJson(value);
    expect(Logger.lines.map((l) => l.slice(0, 8))).toEqual(['JISONI: ', 'JISONI: ', 'JISONI: ']);
    // The prefix "JISONI: " is 8 characters long and does not count towards the 800.
    expect(Logger.lines.map((l) => l.length - 8)).toEqual([800, 800, 100]);
    expect(Logger.lines.map((l) => l.slice(8)).join('')).toBe(JSON.stringify(value));
  });

  it.each<[string, boolean, unknown]>([
    ['debug logs off', false, { id: 1, token: 'secret' }],
    ['debug logs never loaded', false, { id: 1 }],
    ['nothing to encode', true, undefined],
  ])('writes nothing: %s', async (name, on, value) => {
    // This case skips initialize, so the configuration stays as reset left it.
    if (name !== 'debug logs never loaded') await withDebug(on);
    Logger.clear();
    printFullJson(value);
    expect(Logger.lines).toEqual([]);
  });

  it('an unencodable value writes nothing and does not throw', async () => {
    await withDebug(true);
    Logger.clear();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => printFullJson(cyclic)).not.toThrow();
    // JSON.stringify throws on a BigInt as it does on a cycle.
    expect(() => printFullJson(10n)).not.toThrow();
    expect(Logger.lines).toEqual([]);
  });

  it('keeps a surrogate pair on one line', async () => {
    await withDebug(true);
    Logger.clear();
    printFullJson(`${'a'.repeat(798)}😀b`); // the emoji straddles character 800 of the JSON text
    const chunks = Logger.lines.map((l) => l.slice(8));
    // The opening quote is character 0 and the 798 letters fill 1 to 798, so the emoji's first
    // half sits at 799. The chunk gives it up and ends one short of 800.
    expect(chunks[0]).toHaveLength(799);
    expect(chunks[1].startsWith('😀')).toBe(true);
  });
});
