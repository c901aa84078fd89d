// Tier colours, shared by the performance screen and the leaderboard. The fill is the tier's own
// colour; text drawn on it or in it uses a shade that keeps its contrast.
import { amber, blue, brown, colors, grey } from '#/ui/tokens';

type TierKey = 'platinum' | 'gold' | 'silver' | 'bronze' | 'other';

function tierKey(tier: string): TierKey {
  const t = tier.toLowerCase();
  return t === 'platinum' || t === 'gold' || t === 'silver' || t === 'bronze' ? t : 'other';
}

const FILL: Record<TierKey, string> = {
  platinum: blue[400],
  gold: amber[500],
  silver: grey[400],
  bronze: brown[600],
  other: grey[600],
};

/** Text on the fill: light fills take dark text. */
const ON_FILL: Record<TierKey, string> = {
  platinum: colors.text,
  gold: colors.text,
  silver: colors.text,
  bronze: colors.onBrand,
  other: colors.onBrand,
};

/** The tier's name written in its colour, on white or on a light tint of the fill. */
const INK: Record<TierKey, string> = {
  platinum: blue[900],
  gold: colors.text,
  silver: grey[800],
  bronze: brown[600],
  other: grey[800],
};

/** The colour of a tier, any case; unknown tiers (Iron included) are grey. */
export function _getTierColor(tier: string): string {
  return FILL[tierKey(tier)];
}

export function tierTextOnFill(tier: string): string {
  return ON_FILL[tierKey(tier)];
}

export function tierInk(tier: string): string {
  return INK[tierKey(tier)];
}

/** A "#rrggbb" colour at a share of its strength (tints and faint backgrounds). */
export function tint(color: string, alpha: number): string {
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return `${color.slice(0, 7)}${a.toString(16).padStart(2, '0')}`;
}
