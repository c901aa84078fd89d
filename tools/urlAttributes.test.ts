/*
 * Scans the source text of the app under `src` with `unsafeUrlWrites` and fails if any address is
 * written from something other than a literal, `undefined`, `null` or a `safeUrl` call. A table of
 * small snippets then pins down what the scanner reports and what it lets pass.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { unsafeUrlWrites } from './urlAttributes';

const root = join(import.meta.dirname, '..');

function productionFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // Returning an empty array makes `flatMap` drop the entry, so a directory named `test` is
    // skipped at any depth, as `src/test/setup.ts` would be.
    if (entry.isDirectory()) return entry.name === 'test' ? [] : productionFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('addresses written into links, sources and forms', () => {
  it('come only from literals or the URL helper, everywhere in the app', () => {
    const found = productionFiles(join(root, 'src')).flatMap((file) =>
      unsafeUrlWrites(readFileSync(file, 'utf8')).map(
        (hit) => `${relative(root, file)}:${hit.line}: ${hit.text}`,
      ),
    );
    // Comparing the whole list, not its length, makes a failure print each offending place as
    // path, line and text.
    expect(found).toEqual([]);
  });

  // Each row pairs a snippet with its expected number of hits; the zero rows guard against false
  // alarms, such as `action` on a component or matches inside comments and strings.
  it.each([
    ['<img src={url} />', 1],
    ['<a\n  href={\n    link\n  }>x</a>', 1],
    ['<form action={target}>', 1],
    ['<button formAction={`/go/$' + '{id}`}>', 1],
    ['frame.src = url;', 1],
    ["link.setAttribute('href', address);", 1],
    ["veil.setAttribute('aria-label', title);", 0],
    ['a.href = `$' + '{base}/x`;', 1],
    ['<img src="/images/logo.svg" />', 0],
    ["<img src={'/images/logo.svg'} />", 0],
    ['<img src={safeUrl(url)} />', 0],
    ['frame.src = safeUrl(url) ?? "";', 0],
    ["element.src = '';", 0],
    ['<Snackbar action={<Button>Undo</Button>} />', 0],
    ['<SnackbarContent\n  message={m}\n  action={\n    undo ? <Button>Undo</Button> : undefined\n  }\n/>', 0],
    ['<Avatar src={photo} />', 1],
    ["<img\n  alt=''\n  onError={() => hide()}\n  src={logo}\n/>", 1],
    ['<img data-src={url} />', 0],
    ['if (a.href === b) go();', 0],
    ['// frame.src = url;\n/* <img src={url} /> */', 0],
    ["const text = 'frame.src = url';", 0],
  ])('%j: %i found', (source, count) => {
    expect(unsafeUrlWrites(source)).toHaveLength(count);
  });
});
