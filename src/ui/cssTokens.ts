// The tokens the plain widgets' CSS files draw with, as custom properties (`var(--kv-brand)`) on the
// root element. Written once by the entry point before the first render, so the CSS holds no colour
// of its own and the first screen ships no extra file.
import { colors, grey, radii, shadows, tapTarget } from './tokens';

export const cssTokens = {
  brand: colors.brand,
  'focus-ring': colors.focusRing,
  'focus-halo': colors.focusHalo,
  'brand-hover': colors.brandHover,
  'on-brand': colors.onBrand,
  surface: colors.surface,
  text: colors.text,
  'text-muted': colors.textMuted,
  'text-secondary': colors.textSecondary,
  'text-disabled': colors.textDisabled,
  'text-faint': grey[400],
  'input-text': colors.black,
  border: colors.border,
  'field-border': colors.fieldBorder,
  divider: colors.divider,
  disabled: colors.disabled,
  danger: colors.danger,
  'shadow-raised': shadows.raised,
  'shadow-raised-hover': shadows.raisedHover,
  'main-button-height': `${tapTarget.mainButton}px`,
  'tap-target-min': `${tapTarget.min}px`,
  'main-button-radius': `${radii.mainButton}px`,
} as const;

/** Sets every `--kv-*` property on `root` (the document's root element by default). */
export function applyCssTokens(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(cssTokens)) root.style.setProperty(`--kv-${name}`, value);
}
