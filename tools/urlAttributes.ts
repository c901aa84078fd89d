// Finds addresses written into an href, src, action or formAction from anything but a literal or
// a call to the one URL helper (`safeUrl`), which refuses `javascript:` and other unsafe schemes.

export interface UnsafeUrl {
  line: number;
  text: string;
}

/** The source with comments and the text of literals blanked, so that positions hold. */
function withoutComments(source: string): string {
  let out = '';
  let i = 0;
  while (i < source.length) {
    const c = source[i];
    const next = source[i + 1];
    if (c === '/' && next === '/') {
      while (i < source.length && source[i] !== '\n') {
        out += ' ';
        i++;
      }
    } else if (c === '/' && next === '*') {
      const end = source.indexOf('*/', i + 2);
      const stop = end < 0 ? source.length : end + 2;
      out += source.slice(i, stop).replace(/[^\n]/g, ' ');
      i = stop;
    } else if (c === "'" || c === '"' || c === '`') {
      // Kept as a literal of the same length, its text blanked, a template's placeholders kept.
      let j = i + 1;
      while (j < source.length && source[j] !== c) j += source[j] === '\\' ? 2 : 1;
      out += c + source.slice(i + 1, j).replace(/[^\n${}]/g, '_') + (j < source.length ? c : '');
      i = j + 1;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

const HELPER = /^safeUrl\s*\(/;
/** A quoted text, or a template without placeholders, standing alone as the whole value. */
const LITERAL = /^(?:'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"|`[^`$]*`)\s*(?:[;,)}\n]|$)/;
const NOTHING = /^(?:undefined|null)\b/;

function allowed(value: string): boolean {
  return HELPER.test(value) || LITERAL.test(value) || NOTHING.test(value);
}

/** The name of the JSX element whose attributes end `code`. */
function openTag(code: string): string | null {
  return /<([A-Za-z][\w.]*)\b(?:(?!<[A-Za-z/]).)*$/s.exec(code)?.[1] ?? null;
}

/** `action` on a component (a snack bar's button, say) is no form's address. */
function isAddress(attribute: string, tag: string | null): boolean {
  return attribute === 'href' || attribute === 'src' || (tag !== null && /^[a-z]/.test(tag));
}

const SITES: { pattern: RegExp; jsx: boolean }[] = [
  // <a href={...}>, <img src={...}>, <form action={...}>, <button formAction={...}>
  { pattern: /(?<![\w.$-])(href|src|action|formAction)\s*=\s*\{\s*/g, jsx: true },
  // element.href = ..., frame.src = ...
  { pattern: /\.(href|src|action|formAction)\s*=(?![=>])\s*/g, jsx: false },
  // element.setAttribute('href', ...): the name's text is blanked here, read from the source
  { pattern: /\.setAttribute\(\s*(['"]_+['"])\s*,\s*/g, jsx: false },
];

/** Every place in `source` that writes an address not made by the URL helper. */
export function unsafeUrlWrites(source: string): UnsafeUrl[] {
  const code = withoutComments(source);
  const found: UnsafeUrl[] = [];
  for (const { pattern, jsx } of SITES) {
    for (const match of code.matchAll(pattern)) {
      const start = (match.index ?? 0) + match[0].length;
      const value = code.slice(start, start + 200);
      if (allowed(value)) continue;
      if (/^['"]/.test(match[1])) {
        const at = (match.index ?? 0) + match[0].indexOf(match[1]);
        const name = source.slice(at + 1, at + match[1].length - 1);
        if (!/^(?:href|src|action|formaction)$/i.test(name)) continue;
      }
      if (jsx && !isAddress(match[1], openTag(code.slice(0, match.index)))) continue;
      const line = code.slice(0, match.index).split('\n').length;
      found.push({ line, text: source.split('\n')[line - 1].trim() });
    }
  }
  return found.sort((a, b) => a.line - b.line);
}
