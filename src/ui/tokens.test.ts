// The colour pairs the screens draw, with the contrast each must reach (WCAG 2.x relative luminance):
// 4.5:1 for text, 3:1 for large text, field outlines and the focus ring.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { amber, blue, colors, deepOrange, green, grey, orange, purple, red } from './tokens';

/**
 * Red, green and blue run from 0 to 255, while the fourth value, the alpha, runs from 0 to 1.
 */
type Rgba = [number, number, number, number];

/**
 * Reads two notations, hex with three or six digits and comma-separated `rgba(...)`, and throws on
 * the rest, such as a named colour or eight-digit hex. The rows of `pairs` that call `over` are
 * worked out while the module loads, so an unreadable colour there stops the whole file; one met
 * inside `contrast` fails just its own test.
 */
function parse(colour: string): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    // Shorthand doubles each digit: `#abc` becomes `aabbcc`.
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1];
    // Hex carries no alpha here, so 1 is appended: `#767676` gives [118, 118, 118, 1].
    return [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16)).concat(1) as Rgba;
  }
  const rgba = /^rgba\(([^)]+)\)$/.exec(colour.replace(/\s/g, ''));
  // The cast checks nothing at run time: the text must hold four plain numbers, as a percentage
  // would turn into NaN.
  if (rgba) return rgba[1].split(',').map(Number) as Rgba;
  throw new Error(`Unreadable colour ${colour}`);
}

/** `top` laid over an opaque `bottom`. */
function over(top: string, bottom: string): string {
  // The alpha of `bottom` is dropped, so a translucent one has to be flattened by its own call
  // first. The result is opaque hex, which can serve as the `bottom` of a further layer.
  const [r, g, b, a] = parse(top);
  const [br, bg, bb] = parse(bottom);
  // Weighted by alpha for each channel: black at 0.5 over white is 0 * 0.5 + 255 * 0.5 = 127.5,
  // rounded to 128, or `80` in hex.
  const mix = (f: number, s: number) => Math.round(f * a + s * (1 - a));
  // Padding keeps two digits per channel. Without it, three small values would come out as three
  // digits and be read back as shorthand.
  return `#${[mix(r, br), mix(g, bg), mix(b, bb)].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Runs from 0 for black to 1 for white. Alpha is cut off, so a translucent colour must go through
 * `over` beforehand.
 */
function luminance(colour: string): number {
  const [r, g, b] = parse(colour)
    .slice(0, 3)
    .map((v) => {
      const c = v / 255;
      // Undoes the sRGB encoding before the channels are weighted. Values up to 10 of 255 take the
      // linear branch; 118 takes the power branch and gives about 0.181.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast of `fg` drawn on the opaque `bg` (a translucent `fg` is laid over it first). */
function contrast(fg: string, bg: string): number {
  // Sorting puts the lighter luminance first, so the ratio is at least 1 whether the text is
  // darker or lighter than its background. An opaque `fg` passes through `over` unchanged.
  const [a, b] = [luminance(over(fg, bg)), luminance(bg)].sort((x, y) => y - x);
  // The 0.05 also keeps the divisor above zero on black: white on black is 1.05 / 0.05 = 21.
  return (a + 0.05) / (b + 0.05);
}

const TEXT = 4.5;
const LARGE_OR_GRAPHIC = 3;
/**
 * Flattened to one opaque colour because `contrast` ignores the alpha of a background.
 */
const onTint = over(colors.onBrandTint, colors.brand);

/**
 * Each row holds a name, the foreground, the background and the least ratio. Backgrounds must be
 * opaque, so layered ones are built from the inside out: the platinum chip lays its 0.05 tint on
 * the surface, then 0.2 on that result. Its rgba values are written out here and don't follow a
 * change of the tokens.
 */
const pairs: [string, string, string, number][] = [
  ['body text on the surface', colors.text, colors.surface, TEXT],
  ['body text on the grey page', colors.text, colors.background, TEXT],
  ['muted text on the surface', colors.textMuted, colors.surface, TEXT],
  ['secondary text on the surface', colors.textSecondary, colors.surface, TEXT],
  ['secondary text on the page background', colors.textSecondary, colors.background, TEXT],
  [
    'the platinum tier name on its chip in a medal row',
    blue[900],
    over('rgba(66, 165, 245, 0.2)', over('rgba(66, 165, 245, 0.05)', colors.surface)),
    TEXT,
  ],
  ['brand text and links on the surface', colors.brand, colors.surface, TEXT],
  ['brand text on the grey page', colors.brand, colors.background, TEXT],
  ['text on the brand blue (header, main button)', colors.onBrand, colors.brand, TEXT],
  ["the header's status row (a veil over the brand blue)", colors.onBrand, onTint, TEXT],
  ['error text on the surface', colors.danger, colors.surface, TEXT],
  ['the online green as text', colors.online, colors.surface, TEXT],
  ['text on the online chip', colors.onBrand, colors.online, TEXT],
  ['text on the offline chip', colors.onBrand, colors.neutral, TEXT],
  ['policy links on the surface', colors.policy, colors.surface, TEXT],
  ["the code screen's button, at its start", colors.onBrand, colors.verifyGradientStart, TEXT],
  ["the code screen's button, at its end", colors.onBrand, colors.verifyGradientEnd, TEXT],
  ...(['info', 'success', 'warning', 'error', 'neutral'] as const).map(
    (tone): [string, string, string, number] => [`a ${tone} snack bar`, colors.onBrand, colors[tone], TEXT],
  ),
  ['countdown, more than 10 s left', deepOrange[500], grey[50], TEXT],
  ['countdown, 10 s or less', orange[500], grey[50], TEXT],
  ['countdown, 5 s or less', red[500], grey[50], TEXT],
  ['urgency and stop numbers in blue', blue[500], colors.surface, TEXT],
  ['white on the stop number', colors.onBrand, blue[500], TEXT],
  ['red text on the surface (Go Offline)', red[500], colors.surface, TEXT],
  ['green text on the surface (Go Online)', green[500], colors.surface, TEXT],
  ['an expired document on its red card', red[500], red[50], TEXT],
  ['an expiring document on its orange card', orange[500], orange[50], TEXT],
  ['white on red buttons (Reupload, Try Again)', colors.onBrand, red[500], TEXT],
  ['unselected bottom-bar labels', colors.textSecondary, colors.surface, TEXT],
  // Work-list chips and badges: a dark ink over its own tint.
  ['a completed chip', colors.success, green[50], TEXT],
  ['a cancelled or damage chip', red[900], red[50], TEXT],
  ['a pending, urgency or returned chip', orange[500], orange[50], TEXT],
  ['an in-transit chip', blue[800], blue[50], TEXT],
  ['an other-status chip', grey[800], grey[200], TEXT],
  ['a round-trip chip', purple[700], purple[50], TEXT],
  ...[orange[500], blue[800], purple[700], colors.success, red[700]].map(
    (ink): [string, string, string, number] => ['a conversation status chip', ink, grey[100], TEXT],
  ),
  ['the "Available Now" title on its green box', colors.success, green[50], TEXT],
  ['the amount and line of a missed offer on its grey card', blue[800], grey[50], TEXT],
  ['the line of a missed offer on its grey card', colors.textSecondary, grey[50], TEXT],
  ['an achievement icon on its tint', orange[500], amber[100], LARGE_OR_GRAPHIC],
  ['an unread notification row', colors.text, blue[50], TEXT],
  ['the time on an unread notification row', grey[700], blue[50], TEXT],
  ['"Mark read" on an unread row', blue[800], blue[50], TEXT],
  ['white on the damage bar and buttons', colors.onBrand, colors.danger, TEXT],
  ['a damage warning title', red[900], red[50], TEXT],
  ['white on the accept button', colors.onBrand, colors.success, TEXT],
  ['the time in an own chat bubble', colors.onBrand, colors.brand, TEXT],
  ['a sender name in a chat bubble', grey[700], grey[200], TEXT],
  [
    'brand text on the brand tint (code cells, a chosen document)',
    colors.brand,
    over(colors.brandTint, colors.surface),
    TEXT,
  ],
  ['white text on the scrim over a white screen', colors.onBrand, over(colors.scrim, colors.surface), TEXT],
  ['dark red text on the light red error box', red[900], red[50], TEXT],
  ['blue text on the pale blue note box', blue[900], blue[50], TEXT],
  ['white on the dark red deletion bar and button', colors.onBrand, red[900], TEXT],
  ["support's chat bubbles", colors.text, grey[200], TEXT],
  ['text on the light green protection box', colors.text, green[50], TEXT],
  ['text on the light orange retention box', colors.text, orange[50], TEXT],
  ['dark blue text on the data header band', blue[900], blue[50], TEXT],
  ['white on the help header gradient, at its start', colors.onBrand, blue[800], TEXT],
  ['an approved document chip', colors.success, green[50], TEXT],
  ['a document chip without review', grey[700], grey[100], TEXT],
  ['dark blue text on the pale blue card (proof box, current zone)', blue[900], blue[50], TEXT],
  ['the rating figure on a card', orange[500], colors.surface, TEXT],
  ['field outlines on the surface', colors.fieldBorder, colors.surface, LARGE_OR_GRAPHIC],
  ['the focus ring on the surface', colors.focusRing, colors.surface, LARGE_OR_GRAPHIC],
  ["the focus ring's halo on the brand blue", colors.focusHalo, colors.brand, LARGE_OR_GRAPHIC],
];

describe('token contrast', () => {
  // Each row becomes its own test, its four values filling the title in order, so rows sharing a
  // name are told apart by their colours.
  it.each(pairs)('%s: %s on %s reaches %d:1', (_name, fg, bg, least) => {
    // The ratio is compared unrounded: 4.499 fails a 4.5 limit.
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(least);
  });

  // Checks the helpers against known ratios, since an error in them could let every pair above
  // pass.
  it('measures as the standard does', () => {
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5);
    // Grey 118 has a luminance near 0.181, so 1.05 / 0.231 gives about 4.54, just above the text
    // limit.
    expect(contrast('#767676', '#ffffff')).toBeCloseTo(4.54, 2);
    // Covers the blending path: half-transparent black over white rounds to `#808080`.
    expect(contrast('rgba(0, 0, 0, 0.5)', '#ffffff')).toBeCloseTo(contrast('#808080', '#ffffff'), 1);
  });
});

// The page shell and the manifest hold the colour as literal text, so a new brand token has to be
// copied into both by hand.
describe('the brand blue outside the code', () => {
  // Resolved from this file's folder, so the tests don't depend on the directory they are started
  // in.
  const root = join(import.meta.dirname, '../..');
  const read = (path: string) => readFileSync(join(root, path), 'utf8');

  it('is the theme colour and the start-up text of the page shell and of the manifest', () => {
    const html = read('index.html');
    // The pattern expects `name` directly before `content`, in double quotes. With no match the
    // optional chaining yields undefined, which fails the comparison.
    expect(/<meta name="theme-color" content="([^"]+)"/.exec(html)?.[1]).toBe(colors.brand);
    // `[^}]*` stays inside the `#boot` block, and `[^-]` keeps `background-color` from matching.
    // The comparison is on text, so letter case and hex length must equal the token's.
    expect(/#boot \{[^}]*[^-]color: ([^;]+);/.exec(html)?.[1]).toBe(colors.brand);
    expect(JSON.parse(read('public/manifest.webmanifest')).theme_color).toBe(colors.brand);
  });
});
