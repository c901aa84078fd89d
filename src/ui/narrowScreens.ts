// Layout that holds on a narrow screen or with large text (a 390 px phone at 200 % zoom leaves
// 195 CSS px): rows that wrap instead of overflowing, and decoration that gives way to words.

/** A row of equal items (figures, cards, buttons): side by side while each gets `basis` px, wrapping below that. */
export function wrappingRow(basis: number, gap = 1) {
  return {
    display: 'flex',
    flexWrap: 'wrap',
    gap,
    '& > *': { flex: `1 1 ${basis}px`, minWidth: 0 },
  } as const;
}

/** Cards in columns of at least `min` px, as many as fit: two on a phone, one on a narrow screen. */
export function wrappingGrid(min: number, gap = 1) {
  return { display: 'grid', gridTemplateColumns: `repeat(auto-fit, minmax(${min}px, 1fr))`, gap } as const;
}

/** A title with a badge at its end (a status, an amount): the badge goes below when both do not fit. */
export const titleRow = {
  display: 'flex',
  flexWrap: 'wrap',
  gap: 1,
  justifyContent: 'space-between',
  alignItems: 'center',
} as const;

/**
 * The text of a row that also holds an icon or a badge (row `flexWrap: 'wrap'`): it takes the room
 * left, and moves the badge onto the next line before it gets narrower than `basis` px.
 */
export function rowText(basis = 96) {
  return { flex: `1 1 ${basis}px`, minWidth: 0, overflowWrap: 'break-word' } as const;
}

/** Screens narrower than a small phone's 360 px. */
export const NARROW_QUERY = '(max-width: 359.95px)';
export const NARROW = `@media ${NARROW_QUERY}`;

/** For a purely decorative part (a chevron, a spacer) that leaves its room to the words when narrow. */
export const hiddenWhenNarrow = { [NARROW]: { display: 'none' } } as const;
