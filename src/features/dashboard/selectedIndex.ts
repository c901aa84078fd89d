// The page the dashboard opens on, read from the "/home" route's arguments. A module of its own, so
// the route table reads it without pulling the dashboard into the entry script.

/** The dashboard's six bottom-bar pages: home, map, history, analytics, performance, profile. */
export const DASHBOARD_PAGES = 6;

/** The page the "/home" route opens on: its {"selectedIndex": n} argument, 0 without one. */
export function selectedIndexOf(args: unknown): number {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return 0;
  const value = (args as Record<string, unknown>).selectedIndex;
  // Anything but a page's index would leave the dashboard with no page to show.
  if (typeof value !== 'number' || !Number.isInteger(value)) return 0;
  return value >= 0 && value < DASHBOARD_PAGES ? value : 0;
}
