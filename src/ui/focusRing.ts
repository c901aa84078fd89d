// Drawn around the control the keyboard is on: a ring with a white halo, visible on any colour.
import { colors } from '#/ui/tokens';

export const focusRing = {
  outline: `2px solid ${colors.focusRing}`,
  outlineOffset: 2,
  boxShadow: `0 0 0 2px ${colors.focusHalo}`,
} as const;

/** The ring inside the edge, for a region (a scrolling list, a dialog's text) whose edge may be clipped. */
export const insetFocusRing = { ...focusRing, outlineOffset: -2 } as const;
