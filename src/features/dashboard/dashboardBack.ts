// What the browser's back does on the dashboard, the only screen left once an order is accepted.

/** 'leave' lets the browser leave the app; 'home' shows the home page; 'stay' keeps the page. */
export type DashboardBack = 'leave' | 'home' | 'stay';

/** Back from another page shows home; with an order on, back never leaves the app. */
export function dashboardBack(page: number, orderActive: boolean): DashboardBack {
  if (page !== 0) return 'home';
  return orderActive ? 'stay' : 'leave';
}
